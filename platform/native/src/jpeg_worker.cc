#include "jpeg_worker.h"

#include <turbojpeg.h>

#include <climits>
#include <string>

#include "media_input.h"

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

// JPEG's own limit on either side of a picture.
constexpr int64_t kMaxJpegSide = 65500;

}  // namespace

// Any thread.
std::string RawImageProblem(const RawImage& image) {
  const int pf = TurboFormat(image.format);
  if (pf < 0) return "unsupported captured pixel format: " + image.format;
  const int64_t w = image.width, h = image.height;
  if (w <= 0 || h <= 0 || w > kMaxJpegSide || h > kMaxJpegSide)
    return "captured frame is " + std::to_string(w) + "x" + std::to_string(h) + ": each side must be 1 to " + std::to_string(kMaxJpegSide) + " pixels";
  if (w * h > kMaxDecodedPixels) return TooLargeText(static_cast<int>(w), static_cast<int>(h), kMaxDecodedPixels);
  // The sides are bounded above, so none of these products overflows.
  const int64_t rowBytes = w * tjPixelSize[pf];
  if (image.stride < rowBytes || image.stride > INT_MAX)
    return "captured frame rows are " + std::to_string(image.stride) + " bytes apart: a row of " + std::to_string(w) + " pixels takes " +
           std::to_string(rowBytes) + " and the encoder takes at most " + std::to_string(INT_MAX);
  const int64_t needed = image.stride * (h - 1) + rowBytes;
  if (static_cast<int64_t>(image.pixels.size()) < needed)
    return "captured frame is incomplete: " + std::to_string(image.pixels.size()) + " bytes of the " + std::to_string(needed) + " its size takes";
  return "";
}

// JS thread.
JpegWorker::JpegWorker(Napi::Env env, Napi::Promise::Deferred deferred, RawImage image, int quality)
    : Napi::AsyncWorker(env, "varo:jpeg"), deferred_(deferred), image_(std::move(image)), quality_(quality) {}

// Worker thread.
void JpegWorker::Execute() {
  const std::string problem = RawImageProblem(image_);
  if (!problem.empty()) {
    SetError(problem);
    return;
  }
  const int pf = TurboFormat(image_.format);
  tjhandle tj = tjInitCompress();
  if (!tj) {
    SetError("cannot start the JPEG encoder");
    return;
  }
  unsigned char* out = nullptr;
  unsigned long outSize = 0;
  const int rc = tjCompress2(tj, image_.pixels.data(), static_cast<int>(image_.width), static_cast<int>(image_.stride), static_cast<int>(image_.height), pf,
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
