// A thumbnail of a video file made by libffmpegthumbnailer.
#pragma once

#include <string>

#include "picture_result.h"

namespace varo {

struct ThumbnailRequest {
  std::string path;
  // Long side of the JPEG in pixels; the aspect ratio is kept.
  int longSide = 256;
  // Where in the file to look, percent of its duration.
  int seekPercent = 10;
  // libffmpegthumbnailer's quality scale, 0 (worst) to 10 (best).
  int quality = 8;
  // When the frame found is black, ask again with libffmpegthumbnailer's smart frame selection,
  // which takes the most representative of the frames after the seek point. It is not the
  // first choice because it decodes and compares many frames: about twenty times the work.
  bool retryBlackFrames = true;
};

// Worker thread. Never throws; a failure comes back as the library's error text.
PictureResult MakeVideoThumbnail(const ThumbnailRequest& request);

}  // namespace varo
