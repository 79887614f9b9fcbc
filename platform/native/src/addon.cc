// Entry point of the libmpv addon.
#include <mpv/client.h>
#include <napi.h>

#include "allocator_pools.h"
#include "env_life.h"
#include "media_input.h"
#include "mpv_core.h"
#include "picture_workers.h"
#include "renderer.h"
#include "test_hooks.h"

namespace {

// JS thread. The monotonic clock that stamps rendered frames.
Napi::Value NowMs(const Napi::CallbackInfo& info) { return Napi::Number::New(info.Env(), varo::MonotonicMs()); }

// JS thread.
Napi::Object Init(Napi::Env env, Napi::Object exports) {
  varo::EnvLife::Start(env);
  exports.Set("MpvCore", varo::MpvCore::Define(env));
  exports.Set("PictureWorkers", varo::PictureWorkers::Define(env));
  exports.Set("nowMs", Napi::Function::New(env, NowMs, "nowMs"));
  exports.Set("allocatorPolicy", Napi::Function::New(env, varo::AllocatorPolicyJs, "allocatorPolicy"));
  exports.Set("allocatorStats", Napi::Function::New(env, varo::AllocatorStatsJs, "allocatorStats"));
  exports.Set("maxAllocatorPools", Napi::Number::New(env, varo::kMaxAllocatorPools));
  exports.Set("maxRenderSide", Napi::Number::New(env, varo::kMaxRenderSide));
  exports.Set("maxDecodedPixels", Napi::Number::New(env, static_cast<double>(varo::kMaxDecodedPixels)));
  exports.Set("testHooks", varo::TestHooks(env));
  exports.Set("clientApiVersion", Napi::Number::New(env, static_cast<double>(mpv_client_api_version())));
  return exports;
}

}  // namespace

NODE_API_MODULE(varo_mpv, Init)
