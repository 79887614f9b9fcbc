// A seek preview: the video frame of the keyframe at or before a position, decoded alone
// (libavformat seeks backward to the keyframe, libavcodec decodes that one frame), scaled by
// libswscale to how it is shown (pixel aspect, rotation) and encoded by libturbojpeg.
#pragma once

#include <cstdint>
#include <string>

#include "media_input.h"
#include "picture_result.h"

namespace varo {

struct PreviewRequest {
  std::string path;
  // From the start of the file, microseconds.
  int64_t positionUs = 0;
  // Long side of the JPEG in pixels (never larger than the video's display size).
  int longSide = 320;
  // JPEG quality, 1 to 100.
  int quality = 80;
};

// Worker thread, under the job's budget. Never throws; a failure comes back as libav's (or
// libturbojpeg's) error text, or the budget's reason.
PictureResult MakeKeyframePreview(const PreviewRequest& request, JobBudget& budget);

}  // namespace varo
