#include "media_probe.h"

#include "picture_decode.h"

extern "C" {
#include <libavcodec/avcodec.h>
#include <libavformat/avformat.h>
#include <libavutil/dict.h>
#include <libavutil/error.h>
}

#include <cmath>
#include <memory>
#include <vector>

namespace varo {

namespace {

// Any thread. `text` cut to at most kMaxTagBytes without splitting a UTF-8 sequence.
std::string Bounded(const char* text) {
  std::string s(text);
  if (s.size() <= kMaxTagBytes) return s;
  size_t end = kMaxTagBytes;
  while (end > 0 && (static_cast<unsigned char>(s[end]) & 0xC0) == 0x80) end--;
  s.resize(end);
  return s;
}

// Any thread. A tag of the container, else of its streams (Ogg and Opus files keep their
// comments on the audio stream).
std::string Tag(const AVFormatContext* fmt, const char* key) {
  if (const AVDictionaryEntry* e = av_dict_get(fmt->metadata, key, nullptr, 0); e && e->value[0]) return Bounded(e->value);
  for (unsigned i = 0; i < fmt->nb_streams; i++) {
    if (const AVDictionaryEntry* e = av_dict_get(fmt->streams[i]->metadata, key, nullptr, 0); e && e->value[0]) return Bounded(e->value);
  }
  return {};
}

// Worker thread. Opens the file through the job's bounded input and reads its stream
// parameters (from the container and libav's parsers: nothing is decoded for them); null with
// `error` set when libav cannot.
std::unique_ptr<MediaInput> OpenMedia(const std::string& path, JobBudget& budget, std::string& error) {
  std::unique_ptr<MediaInput> input = MediaInput::Open(path, budget, error);
  if (!input || !input->FindStreamInfo(error)) return nullptr;
  return input;
}

}  // namespace

// Worker thread.
PictureResult MakeCoverPicture(const CoverRequest& request, JobBudget& budget) {
  PictureResult out;
  out.wholeFile = true;
  auto fail = [&](std::string error) {
    out.error = std::move(error);
    out.timedOut = budget.timedOut();
    return out;
  };
  std::string error;
  std::unique_ptr<MediaInput> input = OpenMedia(request.path, budget, error);
  if (!input) return fail(error);
  const AVFormatContext* fmt = input->format();
  int index = -1;
  for (unsigned i = 0; i < fmt->nb_streams && index < 0; i++) {
    if (fmt->streams[i]->disposition & AV_DISPOSITION_ATTACHED_PIC) index = static_cast<int>(i);
  }
  if (index < 0 || fmt->streams[index]->attached_pic.size <= 0) return fail("the file has no cover picture");
  CodecPtr ctx = input->OpenDecoder(index, error);
  FramePtr frame(av_frame_alloc());
  if (!ctx) return fail(error);
  if (!frame) return fail(AvErrorText(AVERROR(ENOMEM)));
  int rc = avcodec_send_packet(ctx.get(), &fmt->streams[index]->attached_pic);
  if (rc >= 0) rc = avcodec_send_packet(ctx.get(), nullptr);
  if (rc >= 0) rc = avcodec_receive_frame(ctx.get(), frame.get());
  // A picture larger than its header said is refused here by libav's own size check.
  if (rc < 0) return fail("the cover picture could not be decoded: " + input->ErrorText(rc));
  RgbPicture picture;
  if (!ScaleToRgb(frame.get(), request.longSide, 0, picture, error)) return fail(error);
  EncodeJpeg(picture, request.quality, out);
  return out;
}

// Worker thread.
ProbeResult ProbeMedia(const ProbeRequest& request, JobBudget& budget) {
  ProbeResult out;
  std::unique_ptr<MediaInput> input = OpenMedia(request.path, budget, out.error);
  if (!input) {
    out.timedOut = budget.timedOut();
    return out;
  }
  AVFormatContext* fmt = input->format();
  if (fmt->duration != AV_NOPTS_VALUE && fmt->duration > 0) out.durationUs = av_rescale_q(fmt->duration, AV_TIME_BASE_Q, {1, 1000000});
  bool hasVideo = false;
  for (unsigned i = 0; i < fmt->nb_streams; i++) {
    const AVStream* st = fmt->streams[i];
    if (st->codecpar->codec_type == AVMEDIA_TYPE_AUDIO) out.hasAudio = true;
    if (st->codecpar->codec_type == AVMEDIA_TYPE_VIDEO) {
      if (st->disposition & AV_DISPOSITION_ATTACHED_PIC) out.hasCover = true;
      else hasVideo = true;
    }
  }
  if (!hasVideo && !out.hasAudio) {
    out.error = "the file has no audio or video stream";
    return out;
  }
  if (const int shown = PickVideoStream(fmt); shown >= 0) {
    AVStream* video = fmt->streams[shown];
    const AVRational sar = av_guess_sample_aspect_ratio(fmt, video, nullptr);
    double w = video->codecpar->width;
    const double h = video->codecpar->height;
    if (sar.num > 0 && sar.den > 0) w = w * sar.num / sar.den;
    const bool quarterTurn = ShownRotation(video) % 180 == 90;
    out.width = static_cast<int>(std::lround(quarterTurn ? h : w));
    out.height = static_cast<int>(std::lround(quarterTurn ? w : h));
    if (out.durationUs < 0 && video->duration != AV_NOPTS_VALUE && video->duration > 0) out.durationUs = av_rescale_q(video->duration, video->time_base, {1, 1000000});
  }
  out.title = Tag(fmt, "title");
  out.artist = Tag(fmt, "artist");
  out.album = Tag(fmt, "album");
  out.ok = true;
  return out;
}

}  // namespace varo
