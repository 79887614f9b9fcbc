// A decoded libav frame as a JPEG at its display aspect, for the picture jobs that decode with
// libav (seek previews, cover pictures). Defined in keyframe_preview.cc.
#pragma once

#include "picture_result.h"

struct AVFrame;

namespace varo {

// Worker thread. Scales `frame` to RGB with its long side at most `longSide` and encodes it at
// `quality` (1 to 100) into `out`; false with `out.error` set when it cannot.
bool EncodeFrameAsJpeg(const AVFrame* frame, int longSide, int quality, PictureResult& out);

}  // namespace varo
