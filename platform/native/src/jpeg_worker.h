// Encodes a captured raw frame as an RGB JPEG on a libuv worker thread.
#pragma once

#include <napi.h>

#include <cstdint>
#include <string>
#include <vector>

namespace varo {

// A captured frame as libmpv describes it, its numbers kept as given: the worker checks them.
struct RawImage {
  int64_t width = 0;
  int64_t height = 0;
  int64_t stride = 0;  // bytes from the start of one row to the next
  std::string format;  // libmpv's pixel format name, e.g. "bgr0"
  std::vector<uint8_t> pixels;
};

// Any thread. Why the encoder cannot take `image` (its format, any of its sizes, or its buffer
// being shorter than they say); empty when it can.
std::string RawImageProblem(const RawImage& image);

class JpegWorker : public Napi::AsyncWorker {
 public:
  // JS thread.
  JpegWorker(Napi::Env env, Napi::Promise::Deferred deferred, RawImage image, int quality);
  // Worker thread. Never throws: failures are recorded with SetError and reach JS as a rejection.
  void Execute() override;
  // JS thread.
  void OnOK() override;
  // JS thread.
  void OnError(const Napi::Error& error) override;

 private:
  Napi::Promise::Deferred deferred_;
  RawImage image_;
  int quality_;
  std::vector<uint8_t> jpeg_;
};

}  // namespace varo
