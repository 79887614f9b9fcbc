#include "test_hooks.h"

#include <atomic>

#include "jpeg_worker.h"

namespace varo {

namespace {

std::atomic<bool> rendererThreadFault{false};

// JS thread.
Napi::Value FailRendererThread(const Napi::CallbackInfo& info) {
  rendererThreadFault.store(true);
  return info.Env().Undefined();
}

// JS thread. encodeRawJpeg(width, height, stride, format, data) -> Promise<Buffer>: the JPEG
// worker on a frame described by the caller, its numbers passed on as they are.
Napi::Value EncodeRawJpeg(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 5 || !info[0].IsNumber() || !info[1].IsNumber() || !info[2].IsNumber() || !info[3].IsString() || !info[4].IsBuffer())
    throw Napi::TypeError::New(env, "encodeRawJpeg(width, height, stride, format, data)");
  RawImage image;
  image.width = info[0].As<Napi::Number>().Int64Value();
  image.height = info[1].As<Napi::Number>().Int64Value();
  image.stride = info[2].As<Napi::Number>().Int64Value();
  image.format = info[3].As<Napi::String>().Utf8Value();
  Napi::Buffer<uint8_t> data = info[4].As<Napi::Buffer<uint8_t>>();
  image.pixels.assign(data.Data(), data.Data() + data.Length());
  Napi::Promise::Deferred deferred = Napi::Promise::Deferred::New(env);
  (new JpegWorker(env, deferred, std::move(image), 90))->Queue();
  return deferred.Promise();
}

}  // namespace

// JS thread.
bool TakeRendererThreadFault() { return rendererThreadFault.exchange(false); }

// JS thread.
Napi::Object TestHooks(Napi::Env env) {
  Napi::Object hooks = Napi::Object::New(env);
  hooks.Set("failRendererThread", Napi::Function::New(env, FailRendererThread, "failRendererThread"));
  hooks.Set("encodeRawJpeg", Napi::Function::New(env, EncodeRawJpeg, "encodeRawJpeg"));
  return hooks;
}

}  // namespace varo
