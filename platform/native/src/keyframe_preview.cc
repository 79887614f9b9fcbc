#include "keyframe_preview.h"

#include "frame_jpeg.h"

extern "C" {
#include <libavcodec/avcodec.h>
#include <libavformat/avformat.h>
#include <libavutil/error.h>
#include <libavutil/pixdesc.h>
#include <libswscale/swscale.h>
}
#include <turbojpeg.h>

#include <algorithm>
#include <cmath>
#include <memory>
#include <vector>

namespace varo {

namespace {

// Packets read after the seek before giving up on finding a picture.
constexpr int kMaxPackets = 2000;

struct FormatCloser {
  void operator()(AVFormatContext* f) const { avformat_close_input(&f); }
};
struct CodecFreer {
  void operator()(AVCodecContext* c) const { avcodec_free_context(&c); }
};
struct PacketFreer {
  void operator()(AVPacket* p) const { av_packet_free(&p); }
};
struct FrameFreer {
  void operator()(AVFrame* f) const { av_frame_free(&f); }
};
struct SwsFreer {
  void operator()(SwsContext* s) const { sws_freeContext(s); }
};
using FormatPtr = std::unique_ptr<AVFormatContext, FormatCloser>;
using CodecPtr = std::unique_ptr<AVCodecContext, CodecFreer>;
using PacketPtr = std::unique_ptr<AVPacket, PacketFreer>;
using FramePtr = std::unique_ptr<AVFrame, FrameFreer>;
using SwsPtr = std::unique_ptr<SwsContext, SwsFreer>;

// Any thread.
std::string AvError(int rc) {
  char text[AV_ERROR_MAX_STRING_SIZE] = {0};
  av_strerror(rc, text, sizeof text);
  return text;
}

// Any thread. The video stream a player would show: the largest one that is not cover art.
int PickVideoStream(const AVFormatContext* fmt) {
  int best = -1;
  int64_t bestArea = -1;
  for (unsigned i = 0; i < fmt->nb_streams; i++) {
    const AVStream* st = fmt->streams[i];
    if (st->codecpar->codec_type != AVMEDIA_TYPE_VIDEO || (st->disposition & AV_DISPOSITION_ATTACHED_PIC)) continue;
    const int64_t area = static_cast<int64_t>(st->codecpar->width) * st->codecpar->height;
    if (area > bestArea) {
      best = static_cast<int>(i);
      bestArea = area;
    }
  }
  return best;
}

// Worker thread. A decoder for the stream, single-threaded: one frame is decoded, and frame
// threads would only add their start-up delay to it.
CodecPtr OpenDecoder(const AVStream* st, std::string& error) {
  const AVCodec* codec = avcodec_find_decoder(st->codecpar->codec_id);
  if (!codec) {
    error = std::string("no decoder for ") + avcodec_get_name(st->codecpar->codec_id);
    return nullptr;
  }
  CodecPtr ctx(avcodec_alloc_context3(codec));
  if (!ctx) {
    error = AvError(AVERROR(ENOMEM));
    return nullptr;
  }
  int rc = avcodec_parameters_to_context(ctx.get(), st->codecpar);
  if (rc >= 0) {
    ctx->thread_count = 1;
    ctx->pkt_timebase = st->time_base;
    rc = avcodec_open2(ctx.get(), codec, nullptr);
  }
  if (rc < 0) {
    error = AvError(rc);
    return nullptr;
  }
  return ctx;
}

// Worker thread. Reads from the seek point to the first keyframe packet of the stream and
// decodes it. With `drainAfterKey` the decoder is told that nothing follows, so it hands the
// keyframe out at once instead of waiting for the frames it would reorder it with; without,
// packets are fed until a frame comes out (for pictures a single packet does not hold, such
// as field pairs).
FramePtr DecodeFirstKeyframe(AVFormatContext* fmt, AVCodecContext* ctx, int index, bool drainAfterKey, std::string& error) {
  PacketPtr pkt(av_packet_alloc());
  FramePtr frame(av_frame_alloc());
  if (!pkt || !frame) {
    error = AvError(AVERROR(ENOMEM));
    return nullptr;
  }
  bool sawKey = false;
  bool draining = false;
  for (int n = 0; n < kMaxPackets; n++) {
    if (!draining) {
      const int rc = av_read_frame(fmt, pkt.get());
      if (rc < 0) {
        if (rc != AVERROR_EOF || !sawKey) {
          error = rc == AVERROR_EOF ? "no keyframe after the position" : AvError(rc);
          return nullptr;
        }
        draining = true;
      } else if (pkt->stream_index != index || (!sawKey && !(pkt->flags & AV_PKT_FLAG_KEY))) {
        av_packet_unref(pkt.get());
        continue;
      }
    }
    const int sent = avcodec_send_packet(ctx, draining ? nullptr : pkt.get());
    if (!draining) av_packet_unref(pkt.get());
    if (sent < 0 && sent != AVERROR(EAGAIN) && sent != AVERROR_EOF) {
      error = AvError(sent);
      return nullptr;
    }
    sawKey = true;
    if (drainAfterKey && !draining) {
      avcodec_send_packet(ctx, nullptr);
      draining = true;
    }
    const int got = avcodec_receive_frame(ctx, frame.get());
    if (got == 0) return frame;
    if (got == AVERROR_EOF) {
      error = "the decoder gave no picture";
      return nullptr;
    }
    if (got != AVERROR(EAGAIN)) {
      error = AvError(got);
      return nullptr;
    }
  }
  error = "no picture within the packets read";
  return nullptr;
}

// Any thread. libswscale's colour matrix for a frame's colour space; frames that do not say
// are taken as BT.709 from 720 lines up and BT.601 below, as players guess them.
int SwsMatrix(const AVFrame* f) {
  switch (f->colorspace) {
    case AVCOL_SPC_BT709: return SWS_CS_ITU709;
    case AVCOL_SPC_FCC: return SWS_CS_FCC;
    case AVCOL_SPC_SMPTE240M: return SWS_CS_SMPTE240M;
    case AVCOL_SPC_BT2020_NCL:
    case AVCOL_SPC_BT2020_CL: return SWS_CS_BT2020;
    case AVCOL_SPC_BT470BG:
    case AVCOL_SPC_SMPTE170M: return SWS_CS_ITU601;
    default: return f->height >= 720 ? SWS_CS_ITU709 : SWS_CS_ITU601;
  }
}

// Any thread. Formats whose name says full range (the "J" formats libav still hands out).
bool IsFullRange(const AVFrame* f) {
  if (f->color_range == AVCOL_RANGE_JPEG) return true;
  switch (f->format) {
    case AV_PIX_FMT_YUVJ420P:
    case AV_PIX_FMT_YUVJ422P:
    case AV_PIX_FMT_YUVJ444P:
    case AV_PIX_FMT_YUVJ440P:
    case AV_PIX_FMT_YUVJ411P: return true;
    default: return false;
  }
}

// Worker thread. Scales the frame to RGB at its display aspect, long side at most `longSide`,
// and encodes it as a JPEG.
bool EncodeFrame(const AVFrame* f, int longSide, int quality, PictureResult& out) {
  double sar = 1.0;
  if (f->sample_aspect_ratio.num > 0 && f->sample_aspect_ratio.den > 0) sar = av_q2d(f->sample_aspect_ratio);
  const double displayW = f->width * sar;
  const double displayH = f->height;
  const double scale = std::min(1.0, longSide / std::max(displayW, displayH));
  const int w = std::max(2, static_cast<int>(std::lround(displayW * scale)) & ~1);
  const int h = std::max(2, static_cast<int>(std::lround(displayH * scale)) & ~1);

  SwsPtr sws(sws_getContext(f->width, f->height, static_cast<AVPixelFormat>(f->format), w, h, AV_PIX_FMT_RGB24, SWS_BILINEAR, nullptr, nullptr, nullptr));
  if (!sws) {
    out.error = std::string("libswscale cannot convert ") + (av_get_pix_fmt_name(static_cast<AVPixelFormat>(f->format)) ?: "this pixel format");
    return false;
  }
  const int* src = sws_getCoefficients(SwsMatrix(f));
  sws_setColorspaceDetails(sws.get(), src, IsFullRange(f) ? 1 : 0, sws_getCoefficients(SWS_CS_DEFAULT), 1, 0, 1 << 16, 1 << 16);
  std::vector<uint8_t> rgb(static_cast<size_t>(w) * h * 3);
  uint8_t* dst[4] = {rgb.data(), nullptr, nullptr, nullptr};
  int dstStride[4] = {w * 3, 0, 0, 0};
  sws_scale(sws.get(), f->data, f->linesize, 0, f->height, dst, dstStride);

  tjhandle tj = tjInitCompress();
  if (!tj) {
    out.error = "cannot start the JPEG encoder";
    return false;
  }
  unsigned char* jpeg = nullptr;
  unsigned long size = 0;
  const int rc = tjCompress2(tj, rgb.data(), w, w * 3, h, TJPF_RGB, &jpeg, &size, TJSAMP_420, quality, TJFLAG_FASTDCT);
  if (rc != 0) {
    out.error = std::string("JPEG encoding failed: ") + tjGetErrorStr2(tj);
  } else {
    out.jpeg.assign(jpeg, jpeg + size);
    out.width = w;
    out.height = h;
  }
  if (jpeg) tjFree(jpeg);
  tjDestroy(tj);
  return rc == 0;
}

// Worker thread. Seeks backward to the keyframe at or before the position and decodes it.
FramePtr KeyframeAt(AVFormatContext* fmt, int index, int64_t positionUs, bool drainAfterKey, std::string& error) {
  AVStream* st = fmt->streams[index];
  CodecPtr ctx = OpenDecoder(st, error);
  if (!ctx) return nullptr;
  int64_t ts = av_rescale_q(positionUs, AV_TIME_BASE_Q, st->time_base);
  if (st->start_time != AV_NOPTS_VALUE) ts += st->start_time;
  // A file that cannot seek is read from where it stands: its first keyframe.
  if (av_seek_frame(fmt, index, ts, AVSEEK_FLAG_BACKWARD) < 0) av_seek_frame(fmt, index, ts, AVSEEK_FLAG_BACKWARD | AVSEEK_FLAG_ANY);
  return DecodeFirstKeyframe(fmt, ctx.get(), index, drainAfterKey, error);
}

}  // namespace

// Worker thread.
bool EncodeFrameAsJpeg(const AVFrame* frame, int longSide, int quality, PictureResult& out) { return EncodeFrame(frame, longSide, quality, out); }

// Worker thread.
PictureResult MakeKeyframePreview(const PreviewRequest& request) {
  PictureResult out;
  AVFormatContext* raw = nullptr;
  int rc = avformat_open_input(&raw, request.path.c_str(), nullptr, nullptr);
  out.wholeFile = true;
  if (rc < 0) {
    out.error = AvError(rc);
    return out;
  }
  FormatPtr fmt(raw);
  rc = avformat_find_stream_info(fmt.get(), nullptr);
  if (rc < 0) {
    out.error = AvError(rc);
    return out;
  }
  const int index = PickVideoStream(fmt.get());
  if (index < 0) {
    out.error = "the file has no video stream";
    return out;
  }
  {
    std::string error;
    if (!OpenDecoder(fmt->streams[index], error)) {
      out.error = error;
      return out;
    }
  }
  out.wholeFile = false;
  // Only the video stream's packets are wanted.
  for (unsigned i = 0; i < fmt->nb_streams; i++) {
    if (static_cast<int>(i) != index) fmt->streams[i]->discard = AVDISCARD_ALL;
  }
  std::string error;
  FramePtr frame = KeyframeAt(fmt.get(), index, std::max<int64_t>(0, request.positionUs), true, error);
  if (!frame) frame = KeyframeAt(fmt.get(), index, std::max<int64_t>(0, request.positionUs), false, error);
  if (!frame) {
    out.error = error;
    return out;
  }
  const AVStream* st = fmt->streams[index];
  int64_t pts = frame->best_effort_timestamp != AV_NOPTS_VALUE ? frame->best_effort_timestamp : frame->pts;
  if (pts != AV_NOPTS_VALUE) {
    if (st->start_time != AV_NOPTS_VALUE) pts -= st->start_time;
    out.framePositionUs = av_rescale_q(pts, st->time_base, AV_TIME_BASE_Q);
  }
  EncodeFrame(frame.get(), request.longSide, request.quality, out);
  return out;
}

}  // namespace varo
