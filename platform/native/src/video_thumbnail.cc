#include "video_thumbnail.h"

#include <libffmpegthumbnailer/ifilter.h>
#include <libffmpegthumbnailer/videoframe.h>
#include <libffmpegthumbnailer/videothumbnailer.h>

#include <exception>

namespace varo {

namespace {

// Below this channel value a pixel counts as black...
constexpr uint8_t kBlackLevel = 40;
// ...and a frame with fewer other pixels than this share is a black frame.
constexpr double kBlackFrameShare = 0.01;

// Worker thread. Looks at the scaled RGB frame the library is about to encode: its size, and
// whether it is a black frame. Changes nothing.
class FrameLook : public ffmpegthumbnailer::IFilter {
 public:
  void process(ffmpegthumbnailer::VideoFrame& frame) override {
    width = frame.width;
    height = frame.height;
    size_t lit = 0;
    for (int y = 0; y < frame.height; y++) {
      const uint8_t* row = frame.frameData.data() + static_cast<size_t>(y) * frame.lineSize;
      for (int x = 0; x < frame.width * 3; x += 3) {
        if (row[x] > kBlackLevel || row[x + 1] > kBlackLevel || row[x + 2] > kBlackLevel) lit++;
      }
    }
    const double pixels = static_cast<double>(frame.width) * frame.height;
    black = pixels > 0 && lit < pixels * kBlackFrameShare;
  }
  int width = 0;
  int height = 0;
  bool black = false;
};

// Worker thread. One call of the library; a failure comes back as its error text.
PictureResult Generate(const ThumbnailRequest& request, bool smart, bool& black) {
  PictureResult result;
  std::string logged;
  try {
    ffmpegthumbnailer::VideoThumbnailer thumbnailer(request.longSide, false, true, request.quality, smart);
    thumbnailer.setSeekPercentage(request.seekPercent);
    thumbnailer.setPreferEmbeddedMetadata(false);
    // The library logs only through this callback; its last error line explains a failure
    // better than some of the exceptions it throws.
    thumbnailer.setLogCallback([&logged](ThumbnailerLogLevel level, const std::string& line) {
      if (level == ThumbnailerLogLevelError) logged = line;
    });
    FrameLook look;
    thumbnailer.addFilter(&look);
    thumbnailer.generateThumbnail(request.path, Jpeg, result.jpeg);
    thumbnailer.clearFilters();
    result.width = look.width;
    result.height = look.height;
    black = look.black;
    if (result.jpeg.empty()) result.error = logged.empty() ? "libffmpegthumbnailer wrote no image" : logged;
  } catch (const std::exception& e) {
    result.jpeg.clear();
    result.error = e.what();
    if (!logged.empty() && result.error.find(logged) == std::string::npos) result.error += " (" + logged + ")";
  } catch (...) {
    result.jpeg.clear();
    result.error = logged.empty() ? "libffmpegthumbnailer failed" : logged;
  }
  return result;
}

}  // namespace

// Worker thread.
PictureResult MakeVideoThumbnail(const ThumbnailRequest& request) {
  bool black = false;
  PictureResult first = Generate(request, false, black);
  first.wholeFile = true;
  if (first.jpeg.empty() || !black || !request.retryBlackFrames) return first;
  bool stillBlack = false;
  PictureResult smart = Generate(request, true, stillBlack);
  return smart.jpeg.empty() ? first : smart;
}

}  // namespace varo
