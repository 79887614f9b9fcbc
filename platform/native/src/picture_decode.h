// Decoding the picture or the few pictures a picture job needs from a video stream of a
// MediaInput, and turning one into an RGB picture of a given size as it is shown (pixel aspect
// and rotation applied) and into a JPEG.
#pragma once

extern "C" {
#include <libavcodec/avcodec.h>
#include <libavformat/avformat.h>
}

#include <cstdint>
#include <functional>
#include <memory>
#include <string>
#include <vector>

#include "media_input.h"
#include "picture_result.h"

namespace varo {

struct FrameFreer {
  void operator()(AVFrame* f) const { av_frame_free(&f); }
};
using FramePtr = std::unique_ptr<AVFrame, FrameFreer>;

// Any thread. The video stream a player would show: the largest one that is not cover art; -1
// when there is none.
int PickVideoStream(const AVFormatContext* fmt);

// Any thread. Only the stream's packets are read from then on.
void DiscardOtherStreams(AVFormatContext* fmt, int index);

// Any thread. Degrees the stream's pictures are turned clockwise to be shown (0, 90, 180 or
// 270), from its display matrix.
int ShownRotation(const AVStream* st);

// Worker thread. Seeks to the keyframe at or before `positionUs` from the start of the file; a
// file that cannot seek is read from where it stands.
void SeekBackward(AVFormatContext* fmt, int index, int64_t positionUs);

// Worker thread. Reads from where the input stands to the first keyframe packet of the stream and
// decodes it. With `drainAfterKey` the decoder is told that nothing follows, so it hands the
// keyframe out at once instead of waiting for the frames it would reorder it with (the decoder
// must then be flushed before it is used again); without, packets are fed until a frame comes
// out (for pictures a single packet does not hold, such as field pairs).
FramePtr DecodeFirstKeyframe(MediaInput& input, AVCodecContext* ctx, int index, bool drainAfterKey, std::string& error);

// Worker thread. Decodes the stream's frames in order from the first keyframe after where the
// input stands, handing each to `take` until it returns false, `maxFrames` came or the budget
// ran out. False with `error` when no frame came.
bool DecodeFrames(MediaInput& input, AVCodecContext* ctx, int index, int maxFrames, const std::function<bool(const AVFrame*)>& take, std::string& error);

// An RGB picture: `width * 3` bytes a row, nothing between rows.
struct RgbPicture {
  int width = 0;
  int height = 0;
  std::vector<uint8_t> pixels;
};

// Worker thread. The frame as shown: scaled to its display aspect with its long side at most
// `longSide`, then turned clockwise by `rotation` degrees.
bool ScaleToRgb(const AVFrame* frame, int longSide, int rotation, RgbPicture& out, std::string& error);

// Worker thread. Sets the JPEG and its size in `out`, or `out.error`.
bool EncodeJpeg(const RgbPicture& picture, int quality, PictureResult& out);

}  // namespace varo
