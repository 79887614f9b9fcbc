#include "media_probe.h"

#include "frame_jpeg.h"

extern "C" {
#include <libavcodec/avcodec.h>
#include <libavformat/avformat.h>
#include <libavutil/dict.h>
#include <libavutil/display.h>
#include <libavutil/error.h>
}

#include <cmath>
#include <memory>
#include <vector>

namespace varo {

namespace {

struct FormatCloser {
  void operator()(AVFormatContext* f) const { avformat_close_input(&f); }
};
using FormatPtr = std::unique_ptr<AVFormatContext, FormatCloser>;
struct CodecFreer {
  void operator()(AVCodecContext* c) const { avcodec_free_context(&c); }
};
struct FrameFreer {
  void operator()(AVFrame* f) const { av_frame_free(&f); }
};

// Any thread.
std::string AvErrorText(int rc) {
  char text[AV_ERROR_MAX_STRING_SIZE] = {0};
  av_strerror(rc, text, sizeof text);
  return text;
}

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

// Any thread. Degrees the picture is turned for showing, from the stream's display matrix.
double Rotation(const AVStream* st) {
#if LIBAVFORMAT_VERSION_INT >= AV_VERSION_INT(60, 15, 100)
  const AVPacketSideData* sd = av_packet_side_data_get(st->codecpar->coded_side_data, st->codecpar->nb_coded_side_data, AV_PKT_DATA_DISPLAYMATRIX);
  const uint8_t* matrix = sd && sd->size >= 9 * sizeof(int32_t) ? sd->data : nullptr;
#else
  size_t size = 0;
  const uint8_t* matrix = av_stream_get_side_data(st, AV_PKT_DATA_DISPLAYMATRIX, &size);
  if (size < 9 * sizeof(int32_t)) matrix = nullptr;
#endif
  if (!matrix) return 0;
  const double degrees = av_display_rotation_get(reinterpret_cast<const int32_t*>(matrix));
  return std::isnan(degrees) ? 0 : degrees;
}

// Any thread. The video stream a player would show: the largest one that is not cover art.
const AVStream* ShownVideo(const AVFormatContext* fmt) {
  const AVStream* best = nullptr;
  int64_t bestArea = 0;
  for (unsigned i = 0; i < fmt->nb_streams; i++) {
    const AVStream* st = fmt->streams[i];
    if (st->codecpar->codec_type != AVMEDIA_TYPE_VIDEO || (st->disposition & AV_DISPOSITION_ATTACHED_PIC)) continue;
    const int64_t area = static_cast<int64_t>(st->codecpar->width) * st->codecpar->height;
    if (area > bestArea) {
      best = st;
      bestArea = area;
    }
  }
  return best;
}

// Worker thread. Opens the file and reads its stream parameters; null with `error` set when
// libav cannot.
FormatPtr OpenMedia(const std::string& path, std::string& error) {
  AVFormatContext* raw = nullptr;
  // Local files only: a playlist-like file (HLS, concat) must not make libav open addresses.
  AVDictionary* openOptions = nullptr;
  av_dict_set(&openOptions, "protocol_whitelist", "file", 0);
  int rc = avformat_open_input(&raw, path.c_str(), nullptr, &openOptions);
  av_dict_free(&openOptions);
  if (rc < 0) {
    error = AvErrorText(rc);
    return nullptr;
  }
  FormatPtr fmt(raw);
  // The decoders libav opens to fill in stream parameters decode nothing larger than a cover
  // may be: a file that claims a giant picture costs no giant allocation.
  std::vector<AVDictionary*> options(fmt->nb_streams, nullptr);
  for (AVDictionary*& o : options) av_dict_set_int(&o, "max_pixels", kMaxDecodedPixels, 0);
  rc = avformat_find_stream_info(fmt.get(), options.empty() ? nullptr : options.data());
  for (AVDictionary*& o : options) av_dict_free(&o);
  if (rc < 0) {
    error = AvErrorText(rc);
    return nullptr;
  }
  return fmt;
}

}  // namespace

// Worker thread.
PictureResult MakeCoverPicture(const CoverRequest& request) {
  PictureResult out;
  out.wholeFile = true;
  FormatPtr fmt = OpenMedia(request.path, out.error);
  if (!fmt) return out;
  const AVStream* st = nullptr;
  for (unsigned i = 0; i < fmt->nb_streams && !st; i++) {
    if (fmt->streams[i]->disposition & AV_DISPOSITION_ATTACHED_PIC) st = fmt->streams[i];
  }
  if (!st || st->attached_pic.size <= 0) {
    out.error = "the file has no cover picture";
    return out;
  }
  if (static_cast<int64_t>(st->codecpar->width) * st->codecpar->height > kMaxDecodedPixels) {
    out.error = "the cover picture is too large to decode";
    return out;
  }
  const AVCodec* codec = avcodec_find_decoder(st->codecpar->codec_id);
  if (!codec) {
    out.error = std::string("no decoder for ") + avcodec_get_name(st->codecpar->codec_id);
    return out;
  }
  std::unique_ptr<AVCodecContext, CodecFreer> ctx(avcodec_alloc_context3(codec));
  std::unique_ptr<AVFrame, FrameFreer> frame(av_frame_alloc());
  if (!ctx || !frame) {
    out.error = AvErrorText(AVERROR(ENOMEM));
    return out;
  }
  int rc = avcodec_parameters_to_context(ctx.get(), st->codecpar);
  if (rc >= 0) {
    ctx->thread_count = 1;
    ctx->max_pixels = kMaxDecodedPixels;
    rc = avcodec_open2(ctx.get(), codec, nullptr);
  }
  if (rc >= 0) rc = avcodec_send_packet(ctx.get(), &st->attached_pic);
  if (rc >= 0) rc = avcodec_send_packet(ctx.get(), nullptr);
  if (rc >= 0) rc = avcodec_receive_frame(ctx.get(), frame.get());
  if (rc < 0) {
    out.error = AvErrorText(rc);
    return out;
  }
  // The decoder may find a size in the data other than the header's.
  if (static_cast<int64_t>(frame->width) * frame->height > kMaxDecodedPixels) {
    out.error = "the cover picture is too large to decode";
    return out;
  }
  EncodeFrameAsJpeg(frame.get(), request.longSide, request.quality, out);
  return out;
}

// Worker thread.
ProbeResult ProbeMedia(const ProbeRequest& request) {
  ProbeResult out;
  FormatPtr fmt = OpenMedia(request.path, out.error);
  if (!fmt) return out;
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
  if (const AVStream* video = ShownVideo(fmt.get())) {
    const AVRational sar = av_guess_sample_aspect_ratio(fmt.get(), const_cast<AVStream*>(video), nullptr);
    double w = video->codecpar->width;
    const double h = video->codecpar->height;
    if (sar.num > 0 && sar.den > 0) w = w * sar.num / sar.den;
    const bool quarterTurn = std::fmod(std::fabs(std::round(Rotation(video) / 90)), 2) == 1;
    out.width = static_cast<int>(std::lround(quarterTurn ? h : w));
    out.height = static_cast<int>(std::lround(quarterTurn ? w : h));
    if (out.durationUs < 0 && video->duration != AV_NOPTS_VALUE && video->duration > 0) out.durationUs = av_rescale_q(video->duration, video->time_base, {1, 1000000});
  }
  out.title = Tag(fmt.get(), "title");
  out.artist = Tag(fmt.get(), "artist");
  out.album = Tag(fmt.get(), "album");
  out.ok = true;
  return out;
}

}  // namespace varo
