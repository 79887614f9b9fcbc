#include "picture_decode.h"

extern "C" {
#include <libavutil/display.h>
#include <libavutil/pixdesc.h>
#include <libswscale/swscale.h>
}
#include <turbojpeg.h>

#include <algorithm>
#include <cmath>

namespace varo {

namespace {

// Packets read before giving up on finding a picture.
constexpr int kMaxPackets = 2000;
// Room past the end of a scaled picture for libswscale's block writes (its widest vectors).
constexpr size_t kSwsOverwrite = 64;

struct PacketFreer {
  void operator()(AVPacket* p) const { av_packet_free(&p); }
};
struct SwsFreer {
  void operator()(SwsContext* s) const { sws_freeContext(s); }
};
using PacketPtr = std::unique_ptr<AVPacket, PacketFreer>;
using SwsPtr = std::unique_ptr<SwsContext, SwsFreer>;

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

// Any thread. `src` turned clockwise by 90, 180 or 270 degrees.
RgbPicture Turned(const RgbPicture& src, int rotation) {
  RgbPicture out;
  const bool quarter = rotation == 90 || rotation == 270;
  out.width = quarter ? src.height : src.width;
  out.height = quarter ? src.width : src.height;
  out.pixels.resize(src.pixels.size());
  for (int y = 0; y < src.height; y++) {
    for (int x = 0; x < src.width; x++) {
      int tx = x, ty = y;
      if (rotation == 90) tx = src.height - 1 - y, ty = x;
      else if (rotation == 180) tx = src.width - 1 - x, ty = src.height - 1 - y;
      else if (rotation == 270) tx = y, ty = src.width - 1 - x;
      const uint8_t* from = &src.pixels[(static_cast<size_t>(y) * src.width + x) * 3];
      std::copy(from, from + 3, &out.pixels[(static_cast<size_t>(ty) * out.width + tx) * 3]);
    }
  }
  return out;
}

}  // namespace

// Any thread.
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

// Any thread.
void DiscardOtherStreams(AVFormatContext* fmt, int index) {
  for (unsigned i = 0; i < fmt->nb_streams; i++) {
    if (static_cast<int>(i) != index) fmt->streams[i]->discard = AVDISCARD_ALL;
  }
}

// Any thread.
int ShownRotation(const AVStream* st) {
#if LIBAVFORMAT_VERSION_INT >= AV_VERSION_INT(60, 15, 100)
  const AVPacketSideData* sd = av_packet_side_data_get(st->codecpar->coded_side_data, st->codecpar->nb_coded_side_data, AV_PKT_DATA_DISPLAYMATRIX);
  const uint8_t* matrix = sd && sd->size >= 9 * sizeof(int32_t) ? sd->data : nullptr;
#else
  size_t size = 0;
  const uint8_t* matrix = av_stream_get_side_data(st, AV_PKT_DATA_DISPLAYMATRIX, &size);
  if (size < 9 * sizeof(int32_t)) matrix = nullptr;
#endif
  if (!matrix) return 0;
  // The matrix turns counter-clockwise; players turn the picture back by as much.
  const double counterClockwise = av_display_rotation_get(reinterpret_cast<const int32_t*>(matrix));
  if (std::isnan(counterClockwise)) return 0;
  const int quarter = static_cast<int>(std::lround(-counterClockwise / 90));
  return ((quarter % 4) + 4) % 4 * 90;
}

// Worker thread.
void SeekBackward(AVFormatContext* fmt, int index, int64_t positionUs) {
  const AVStream* st = fmt->streams[index];
  int64_t ts = av_rescale_q(std::max<int64_t>(0, positionUs), AV_TIME_BASE_Q, st->time_base);
  if (st->start_time != AV_NOPTS_VALUE) ts += st->start_time;
  if (av_seek_frame(fmt, index, ts, AVSEEK_FLAG_BACKWARD) < 0) av_seek_frame(fmt, index, ts, AVSEEK_FLAG_BACKWARD | AVSEEK_FLAG_ANY);
}

// Worker thread.
FramePtr DecodeFirstKeyframe(MediaInput& input, AVCodecContext* ctx, int index, bool drainAfterKey, std::string& error) {
  PacketPtr pkt(av_packet_alloc());
  FramePtr frame(av_frame_alloc());
  if (!pkt || !frame) {
    error = AvErrorText(AVERROR(ENOMEM));
    return nullptr;
  }
  AVFormatContext* fmt = input.format();
  bool sawKey = false;
  bool draining = false;
  for (int n = 0; n < kMaxPackets; n++) {
    if (input.budget().Exhausted()) {
      error = input.budget().stopReason();
      return nullptr;
    }
    if (!draining) {
      const int rc = av_read_frame(fmt, pkt.get());
      if (rc < 0) {
        if (rc != AVERROR_EOF || !sawKey) {
          error = rc == AVERROR_EOF ? "no keyframe after the position" : input.ErrorText(rc);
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
      error = input.ErrorText(sent);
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
      error = input.ErrorText(got);
      return nullptr;
    }
  }
  error = "no picture within the packets read";
  return nullptr;
}

// Worker thread.
bool DecodeFrames(MediaInput& input, AVCodecContext* ctx, int index, int maxFrames, const std::function<bool(const AVFrame*)>& take, std::string& error) {
  PacketPtr pkt(av_packet_alloc());
  FramePtr frame(av_frame_alloc());
  if (!pkt || !frame) {
    error = AvErrorText(AVERROR(ENOMEM));
    return false;
  }
  AVFormatContext* fmt = input.format();
  int got = 0;
  int packets = 0;
  int lastError = 0;
  bool sawKey = false;
  while (got < maxFrames) {
    if (input.budget().Exhausted()) {
      lastError = AVERROR_EXIT;
      break;
    }
    const int received = avcodec_receive_frame(ctx, frame.get());
    if (received == 0) {
      got++;
      const bool more = take(frame.get());
      av_frame_unref(frame.get());
      if (!more) break;
      continue;
    }
    if (received == AVERROR_EOF) break;
    if (received != AVERROR(EAGAIN)) lastError = received;
    if (packets++ >= kMaxPackets) break;
    const int rc = av_read_frame(fmt, pkt.get());
    if (rc == AVERROR_EOF) {
      // Whatever the decoder still holds comes out, then its end.
      if (avcodec_send_packet(ctx, nullptr) == AVERROR_EOF) break;
      continue;
    }
    if (rc < 0) {
      lastError = rc;
      break;
    }
    if (pkt->stream_index == index && (sawKey || (pkt->flags & AV_PKT_FLAG_KEY))) {
      sawKey = true;
      // A damaged packet is passed over; the frames around it may still decode.
      const int sent = avcodec_send_packet(ctx, pkt.get());
      if (sent < 0 && sent != AVERROR(EAGAIN)) lastError = sent;
    }
    av_packet_unref(pkt.get());
  }
  if (got == 0) error = lastError ? input.ErrorText(lastError) : "the decoder gave no picture";
  return got > 0;
}

// Worker thread.
bool ScaleToRgb(const AVFrame* f, int longSide, int rotation, RgbPicture& out, std::string& error) {
  double sar = 1.0;
  if (f->sample_aspect_ratio.num > 0 && f->sample_aspect_ratio.den > 0) sar = av_q2d(f->sample_aspect_ratio);
  const double displayW = f->width * sar;
  const double displayH = f->height;
  const double scale = std::min(1.0, longSide / std::max(displayW, displayH));
  const int w = std::max(2, static_cast<int>(std::lround(displayW * scale)) & ~1);
  const int h = std::max(2, static_cast<int>(std::lround(displayH * scale)) & ~1);

  SwsPtr sws(sws_getContext(f->width, f->height, static_cast<AVPixelFormat>(f->format), w, h, AV_PIX_FMT_RGB24, SWS_BILINEAR, nullptr, nullptr, nullptr));
  if (!sws) {
    const char* name = av_get_pix_fmt_name(static_cast<AVPixelFormat>(f->format));
    error = std::string("libswscale cannot convert ") + (name ? name : "this pixel format");
    return false;
  }
  const int* src = sws_getCoefficients(SwsMatrix(f));
  sws_setColorspaceDetails(sws.get(), src, IsFullRange(f) ? 1 : 0, sws_getCoefficients(SWS_CS_DEFAULT), 1, 0, 1 << 16, 1 << 16);
  RgbPicture upright;
  upright.width = w;
  upright.height = h;
  // libswscale's vector code writes packed RGB in whole blocks and may go up to a block past
  // the end of the last row (a 200x200 JPEG cover did): the buffer has room for that, and is
  // cut to the picture afterwards (keeping its allocation).
  const size_t bytes = static_cast<size_t>(w) * h * 3;
  upright.pixels.resize(bytes + kSwsOverwrite);
  uint8_t* dst[4] = {upright.pixels.data(), nullptr, nullptr, nullptr};
  int dstStride[4] = {w * 3, 0, 0, 0};
  sws_scale(sws.get(), f->data, f->linesize, 0, f->height, dst, dstStride);
  upright.pixels.resize(bytes);
  out = rotation == 0 ? std::move(upright) : Turned(upright, rotation);
  return true;
}

// Worker thread.
bool EncodeJpeg(const RgbPicture& picture, int quality, PictureResult& out) {
  tjhandle tj = tjInitCompress();
  if (!tj) {
    out.error = "cannot start the JPEG encoder";
    return false;
  }
  unsigned char* jpeg = nullptr;
  unsigned long size = 0;
  const int rc = tjCompress2(tj, picture.pixels.data(), picture.width, picture.width * 3, picture.height, TJPF_RGB, &jpeg, &size, TJSAMP_420, quality, TJFLAG_FASTDCT);
  if (rc != 0) {
    out.error = std::string("JPEG encoding failed: ") + tjGetErrorStr2(tj);
  } else {
    out.jpeg.assign(jpeg, jpeg + size);
    out.width = picture.width;
    out.height = picture.height;
  }
  if (jpeg) tjFree(jpeg);
  tjDestroy(tj);
  return rc == 0;
}

}  // namespace varo
