#include "keyframe_preview.h"

#include <algorithm>

#include "media_input.h"
#include "picture_decode.h"

namespace varo {

namespace {

// Worker thread. Seeks backward to the keyframe at or before the position and decodes it.
FramePtr KeyframeAt(MediaInput& input, AVCodecContext* ctx, int index, int64_t positionUs, bool drainAfterKey, std::string& error) {
  avcodec_flush_buffers(ctx);
  SeekBackward(input.format(), index, positionUs);
  return DecodeFirstKeyframe(input, ctx, index, drainAfterKey, error);
}

}  // namespace

// Worker thread.
PictureResult MakeKeyframePreview(const PreviewRequest& request, JobBudget& budget) {
  PictureResult out;
  out.wholeFile = true;
  auto fail = [&](std::string error) {
    out.error = std::move(error);
    out.timedOut = budget.timedOut();
    return out;
  };
  std::string error;
  std::unique_ptr<MediaInput> input = MediaInput::Open(request.path, budget, error);
  if (!input || !input->FindStreamInfo(error)) return fail(error);
  AVFormatContext* fmt = input->format();
  const int index = PickVideoStream(fmt);
  if (index < 0) return fail("the file has no video stream");
  CodecPtr ctx = input->OpenDecoder(index, error);
  if (!ctx) return fail(error);
  out.wholeFile = false;
  DiscardOtherStreams(fmt, index);
  const int64_t position = std::max<int64_t>(0, request.positionUs);
  FramePtr frame = KeyframeAt(*input, ctx.get(), index, position, true, error);
  if (!frame && !budget.Exhausted()) frame = KeyframeAt(*input, ctx.get(), index, position, false, error);
  if (!frame) return fail(error);
  const AVStream* st = fmt->streams[index];
  int64_t pts = frame->best_effort_timestamp != AV_NOPTS_VALUE ? frame->best_effort_timestamp : frame->pts;
  if (pts != AV_NOPTS_VALUE) {
    if (st->start_time != AV_NOPTS_VALUE) pts -= st->start_time;
    out.framePositionUs = av_rescale_q(pts, st->time_base, AV_TIME_BASE_Q);
  }
  RgbPicture picture;
  if (!ScaleToRgb(frame.get(), request.longSide, ShownRotation(st), picture, error)) return fail(error);
  EncodeJpeg(picture, request.quality, out);
  return out;
}

}  // namespace varo
