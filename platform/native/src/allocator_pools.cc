#include "allocator_pools.h"

#include <malloc.h>

#include <atomic>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <string>

namespace varo {

namespace {

std::atomic<bool> trimAfterDestroy{true};

}  // namespace

// JS thread.
void SetAllocatorPolicy(int maxPools, bool trim) {
#ifdef __GLIBC__
  // The bound takes effect for pools made from now on: glibc fixes its own limit only once the
  // process has more than eight, which the host does not reach before its first engine.
  if (maxPools > 0) mallopt(M_ARENA_MAX, maxPools);
#endif
  trimAfterDestroy.store(trim);
}

// Any thread.
void ReleaseFreedMemory() {
#ifdef __GLIBC__
  if (trimAfterDestroy.load()) malloc_trim(0);
#endif
}

// JS thread.
Napi::Value AllocatorPolicyJs(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 2 || !info[0].IsNumber() || !info[1].IsBoolean())
    throw Napi::TypeError::New(env, "allocatorPolicy(maxPools, trim): a whole number and a flag");
  const double maxPools = info[0].As<Napi::Number>().DoubleValue();
  if (!(maxPools >= 0 && maxPools <= 1024) || maxPools != static_cast<int>(maxPools))
    throw Napi::RangeError::New(env, "maxPools must be a whole number from 0 to 1024");
  SetAllocatorPolicy(static_cast<int>(maxPools), info[1].As<Napi::Boolean>().Value());
  return env.Undefined();
}

// JS thread.
Napi::Value AllocatorStatsJs(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  Napi::Object out = Napi::Object::New(env);
#ifdef __GLIBC__
  // malloc_info's report has one <heap> element per pool.
  char* text = nullptr;
  size_t size = 0;
  int pools = 0;
  if (FILE* f = open_memstream(&text, &size)) {
    malloc_info(0, f);
    fclose(f);
    for (const char* p = text; p && (p = strstr(p, "<heap nr=")) != nullptr; p++) pools++;
    free(text);
  }
  const struct mallinfo2 mi = mallinfo2();
  out.Set("pools", Napi::Number::New(env, pools));
  out.Set("heldBytes", Napi::Number::New(env, static_cast<double>(mi.arena + mi.hblkhd)));
  out.Set("inUseBytes", Napi::Number::New(env, static_cast<double>(mi.uordblks + mi.hblkhd)));
#endif
  return out;
}

}  // namespace varo
