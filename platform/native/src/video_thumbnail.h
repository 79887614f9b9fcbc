// A thumbnail of a video file, made with libav: the keyframe at or before a point of the file
// (a share of its duration), as shown (pixel aspect, rotation), scaled and encoded as a JPEG.
// When that frame is black (a fade, a cut), the most representative of the frames after it
// that is not black is taken instead, as libffmpegthumbnailer's smart frame selection does.
#pragma once

#include <string>

#include "media_input.h"
#include "picture_result.h"

namespace varo {

struct ThumbnailRequest {
  std::string path;
  // Long side of the JPEG in pixels; the aspect ratio is kept.
  int longSide = 256;
  // Where in the file to look, percent of its duration.
  int seekPercent = 10;
  // JPEG quality, 1 to 100.
  int quality = 80;
  // When the frame found is black, look at the frames after it. It is not the first choice
  // because it decodes and compares many frames: about twenty times the work.
  bool retryBlackFrames = true;
};

// Worker thread, under the job's budget. Never throws; a failure comes back as libav's error
// text, or the budget's reason.
PictureResult MakeVideoThumbnail(const ThumbnailRequest& request, JobBudget& budget);

}  // namespace varo
