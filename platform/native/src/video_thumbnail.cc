#include "video_thumbnail.h"

#include <array>
#include <cfloat>
#include <cmath>
#include <vector>

#include "picture_decode.h"

namespace varo {

namespace {

// Below this channel value a pixel counts as black...
constexpr uint8_t kBlackLevel = 40;
// ...and a frame with fewer other pixels than this share is a black frame.
constexpr double kBlackFrameShare = 0.01;
// Frames looked at after a black one (libffmpegthumbnailer's number for its smart selection).
constexpr int kFramesAfterBlack = 25;

// Any thread.
bool IsBlack(const RgbPicture& p) {
  size_t lit = 0;
  for (size_t i = 0; i + 2 < p.pixels.size(); i += 3) {
    if (p.pixels[i] > kBlackLevel || p.pixels[i + 1] > kBlackLevel || p.pixels[i + 2] > kBlackLevel) lit++;
  }
  const double pixels = static_cast<double>(p.width) * p.height;
  return pixels > 0 && lit < pixels * kBlackFrameShare;
}

using Histogram = std::array<std::array<float, 256>, 3>;

// Any thread.
Histogram HistogramOf(const RgbPicture& p) {
  Histogram h{};
  for (size_t i = 0; i + 2 < p.pixels.size(); i += 3) {
    for (int c = 0; c < 3; c++) h[c][p.pixels[i + c]] += 1;
  }
  return h;
}

// Any thread. The frame whose colours are nearest to the frames' average (root mean square of
// the histograms' differences), black frames left out; null when every frame is black.
const RgbPicture* MostRepresentative(const std::vector<RgbPicture>& frames) {
  std::vector<Histogram> histograms;
  Histogram average{};
  for (const RgbPicture& f : frames) {
    histograms.push_back(HistogramOf(f));
    for (int c = 0; c < 3; c++) {
      for (int v = 0; v < 256; v++) average[c][v] += histograms.back()[c][v] / static_cast<float>(frames.size());
    }
  }
  const RgbPicture* best = nullptr;
  float bestError = FLT_MAX;
  for (size_t i = 0; i < frames.size(); i++) {
    if (IsBlack(frames[i])) continue;
    float sum = 0;
    for (int v = 0; v < 256; v++) {
      float e = 0;
      for (int c = 0; c < 3; c++) e += std::fabs(average[c][v] - histograms[i][c][v]);
      sum += e * e / 256;
    }
    const float rms = std::sqrt(sum);
    if (rms < bestError) {
      bestError = rms;
      best = &frames[i];
    }
  }
  return best;
}

// Any thread. `percent` of the file's duration, microseconds from its start; 0 when unknown.
int64_t PointAt(const AVFormatContext* fmt, int index, int percent) {
  int64_t duration = fmt->duration;
  const AVStream* st = fmt->streams[index];
  if ((duration == AV_NOPTS_VALUE || duration <= 0) && st->duration != AV_NOPTS_VALUE) duration = av_rescale_q(st->duration, st->time_base, AV_TIME_BASE_Q);
  return duration > 0 ? duration / 100 * percent : 0;
}

}  // namespace

// Worker thread.
PictureResult MakeVideoThumbnail(const ThumbnailRequest& request, JobBudget& budget) {
  PictureResult out;
  // A thumbnail is of the whole file: no other point of it would do better.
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
  DiscardOtherStreams(fmt, index);
  const AVStream* st = fmt->streams[index];
  const int rotation = ShownRotation(st);
  const int64_t point = PointAt(fmt, index, request.seekPercent);

  // The keyframe at or before the point; else the first frame of a picture that one packet does
  // not hold; else the first keyframe of the file (a seek without an index, as in MPEG-TS, can
  // land past the only keyframe before the point).
  int64_t at = point;
  FramePtr key;
  for (int attempt = 0; attempt < 3 && !key && !budget.Exhausted(); attempt++) {
    if (attempt == 2) at = 0;
    avcodec_flush_buffers(ctx.get());
    SeekBackward(fmt, index, at);
    key = DecodeFirstKeyframe(*input, ctx.get(), index, attempt != 1, error);
  }
  if (!key) return fail(error);
  RgbPicture picture;
  if (!ScaleToRgb(key.get(), request.longSide, rotation, picture, error)) return fail(error);
  key.reset();

  if (request.retryBlackFrames && IsBlack(picture)) {
    std::vector<RgbPicture> frames;
    avcodec_flush_buffers(ctx.get());
    SeekBackward(fmt, index, at);
    DecodeFrames(*input, ctx.get(), index, kFramesAfterBlack, [&](const AVFrame* f) {
      RgbPicture p;
      if (ScaleToRgb(f, request.longSide, rotation, p, error)) frames.push_back(std::move(p));
      return true;
    }, error);
    // Out of time or frames on the way, the black frame is still a thumbnail.
    if (const RgbPicture* best = MostRepresentative(frames)) picture = *best;
  }
  if (!EncodeJpeg(picture, request.quality, out)) out.jpeg.clear();
  return out;
}

}  // namespace varo
