#include "jpeg_worker.h"

#include <turbojpeg.h>

namespace varo {

namespace {

// Any thread. libturbojpeg's name for a libmpv pixel layout; -1 when it has none. The padding
// byte of the 4-byte formats is dropped, so the JPEG always holds only red, green and blue.
int TurboFormat(const std::string& f) {
  if (f == "bgr0" || f == "bgra") return TJPF_BGRX;
  if (f == "rgb0" || f == "rgba") return TJPF_RGBX;
  if (f == "0rgb" || f == "argb") return TJPF_XRGB;
  if (f == "0bgr" || f == "abgr") return TJPF_XBGR;
  if (f == "rgb24") return TJPF_RGB;
  if (f == "bgr24") return TJPF_BGR;
  return -1;
}

}  // namespace

// JS thread.
JpegWorker::JpegWorker(Napi::Env env, Napi::Promise::Deferred deferred, RawImage image, int quality)
    : Napi::AsyncWorker(env, "varo:jpeg"), deferred_(deferred), image_(std::move(image)), quality_(quality) {}

// Worker thread.
void JpegWorker::Execute() {
  const int pf = TurboFormat(image_.format);
  if (pf < 0) {
    SetError("unsupported captured pixel format: " + image_.format);
    return;
  }
  if (image_.width <= 0 || image_.height <= 0 ||
      image_.pixels.size() < image_.stride * static_cast<size_t>(image_.height)) {
    SetError("captured frame is incomplete");
    return;
  }
  tjhandle tj = tjInitCompress();
  if (!tj) {
    SetError("cannot start the JPEG encoder");
    return;
  }
  unsigned char* out = nullptr;
  unsigned long outSize = 0;
  const int rc = tjCompress2(tj, image_.pixels.data(), image_.width, static_cast<int>(image_.stride), image_.height, pf,
                             &out, &outSize, TJSAMP_444, quality_, TJFLAG_ACCURATEDCT);
  if (rc != 0) {
    SetError(std::string("JPEG encoding failed: ") + tjGetErrorStr2(tj));
  } else {
    jpeg_.assign(out, out + outSize);
  }
  if (out) tjFree(out);
  tjDestroy(tj);
}

// JS thread.
void JpegWorker::OnOK() {
  deferred_.Resolve(Napi::Buffer<uint8_t>::Copy(Env(), jpeg_.data(), jpeg_.size()));
}

// JS thread.
void JpegWorker::OnError(const Napi::Error& error) { deferred_.Reject(error.Value()); }

}  // namespace varo
