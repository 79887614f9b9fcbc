// Encodes a captured raw frame as an RGB JPEG on a libuv worker thread.
#pragma once

#include <napi.h>

#include <cstdint>
#include <string>
#include <vector>

namespace varo {

struct RawImage {
  int width = 0;
  int height = 0;
  size_t stride = 0;
  std::string format;  // libmpv's pixel format name, e.g. "bgr0"
  std::vector<uint8_t> pixels;
};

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
