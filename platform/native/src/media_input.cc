#include "media_input.h"

extern "C" {
#include <libavutil/avstring.h>
#include <libavutil/error.h>
#include <libavutil/mem.h>
}

#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include <cerrno>
#include <cstdio>
#include <cstring>

namespace varo {

namespace {

constexpr int kIoBufferSize = 64 * 1024;

// The demuxers of media files' containers (libavformat's names; "mov" is also mp4, m4a and 3gp,
// "matroska" also webm). Not on it: playlists and scripts that name other files or URLs
// (hls, dash, concat, ffmetadata), image sequences, devices and raw network formats.
constexpr const char* kMediaFormats =
    "mov,matroska,avi,mpegts,mpeg,mpegvideo,flv,asf,ogg,rm,nut,mxf,dv,wtv,ivf,h264,hevc,m4v,"
    "mp3,aac,ac3,eac3,dts,truehd,flac,wav,w64,aiff,caf,ape,wv,tta,amr";
// Matches no protocol and no decoder: nothing a demuxer tries to open of its own gets through,
// and avformat_find_stream_info decodes nothing.
constexpr const char* kNothing = "none";

// Worker thread. Refuses what a demuxer would open besides the job's own file.
int RefuseNestedOpen(AVFormatContext*, AVIOContext**, const char*, int, AVDictionary**) { return AVERROR(EPERM); }

// A decoded picture's buffer as the job's budget counts it: given back when the last reference
// to it goes.
struct CountedBuffer {
  AVBufferRef* buffer;
  JobBudget* budget;
};

// Worker thread (libav's buffer free callback).
void GiveBack(void* opaque, uint8_t*) {
  auto* counted = static_cast<CountedBuffer*>(opaque);
  counted->budget->CountPictures(-static_cast<int64_t>(counted->buffer->size));
  av_buffer_unref(&counted->buffer);
  delete counted;
}

// Worker thread (a decoder's get_buffer2): libav's own buffers, each counted against the job's
// budget; a picture past it is refused, which fails the decode.
int CountedPictureBuffer(AVCodecContext* ctx, AVFrame* frame, int flags) {
  auto* budget = static_cast<JobBudget*>(ctx->opaque);
  const int rc = avcodec_default_get_buffer2(ctx, frame, flags);
  if (rc < 0) return rc;
  for (AVBufferRef*& ref : frame->buf) {
    if (!ref) continue;
    const int64_t size = static_cast<int64_t>(ref->size);
    auto* counted = budget->CountPictures(size) ? new CountedBuffer{ref, budget} : nullptr;
    AVBufferRef* wrapped = counted ? av_buffer_create(ref->data, ref->size, &GiveBack, counted, 0) : nullptr;
    if (!wrapped) {
      if (counted) {
        budget->CountPictures(-size);
        delete counted;
      }
      av_frame_unref(frame);
      return AVERROR(ENOMEM);
    }
    ref = wrapped;
  }
  return 0;
}

std::string Megabytes(int64_t bytes) { return bytes >= (1 << 20) ? std::to_string(bytes >> 20) + " MB" : std::to_string(bytes >> 10) + " KB"; }

}  // namespace

// Any thread.
std::string AvErrorText(int rc) {
  char text[AV_ERROR_MAX_STRING_SIZE] = {0};
  av_strerror(rc, text, sizeof text);
  return text;
}

// Any thread.
std::string TooLargeText(int width, int height, int64_t maxPixels) {
  char text[160];
  std::snprintf(text, sizeof text, "the picture is %dx%d, more than the %.1f million pixels (8192x4320) a picture may have to be decoded", width, height,
                static_cast<double>(maxPixels) / 1e6);
  return text;
}

// Worker thread.
JobBudget::JobBudget(const JobLimits& limits) : limits_(limits), deadline_(std::chrono::steady_clock::now() + limits.deadline) {}

// Worker thread.
bool JobBudget::Exhausted() {
  if (!stopReason_.empty()) return true;
  if (std::chrono::steady_clock::now() < deadline_) return false;
  timedOut_ = true;
  const double seconds = static_cast<double>(limits_.deadline.count()) / 1000;
  char text[96];
  std::snprintf(text, sizeof text, "gave up after %g s: the file took too long to read", seconds);
  stopReason_ = text;
  return true;
}

// Worker thread (the job's decoder, which runs on it).
bool JobBudget::CountPictures(int64_t bytes) {
  if (bytes > 0 && pictureBytes_ + bytes > limits_.maxPictureBytes) {
    if (stopReason_.empty()) stopReason_ = "gave up: the decoder held more than " + Megabytes(limits_.maxPictureBytes) + " of pictures";
    return false;
  }
  pictureBytes_ += bytes;
  return true;
}

// Worker thread.
bool JobBudget::CountRead(int64_t bytes) {
  bytesRead_ += bytes;
  if (bytesRead_ > limits_.maxBytesRead && stopReason_.empty()) stopReason_ = "gave up after reading " + Megabytes(limits_.maxBytesRead) + " of the file";
  return stopReason_.empty();
}

MediaInput::MediaInput(int fd, int64_t size, JobBudget& budget) : fd_(fd), size_(size), budget_(budget) {}

// Worker thread.
MediaInput::~MediaInput() {
  if (fmt_) avformat_close_input(&fmt_);
  if (io_) {
    av_freep(&io_->buffer);
    avio_context_free(&io_);
  }
  if (fd_ >= 0) ::close(fd_);
}

// Worker thread.
std::unique_ptr<MediaInput> MediaInput::Open(const std::string& path, JobBudget& budget, std::string& error) {
  // Non-blocking: opening a FIFO with no writer returns at once instead of waiting for one.
  const int fd = ::open(path.c_str(), O_RDONLY | O_NONBLOCK | O_NOCTTY | O_CLOEXEC);
  if (fd < 0) {
    error = std::strerror(errno);
    return nullptr;
  }
  struct stat st {};
  if (fstat(fd, &st) != 0 || !S_ISREG(st.st_mode)) {
    ::close(fd);
    error = "not a regular file";
    return nullptr;
  }
  std::unique_ptr<MediaInput> in(new MediaInput(fd, st.st_size, budget));
  auto* buffer = static_cast<uint8_t*>(av_malloc(kIoBufferSize));
  if (buffer) in->io_ = avio_alloc_context(buffer, kIoBufferSize, 0, in.get(), &Read, nullptr, &Seek);
  if (!in->io_) {
    av_free(buffer);
    error = AvErrorText(AVERROR(ENOMEM));
    return nullptr;
  }
  // The format is probed here rather than by avformat_open_input, so that a file of a format
  // this does not read is refused with the format's name.
  const AVInputFormat* format = nullptr;
  int rc = av_probe_input_buffer2(in->io_, &format, path.c_str(), nullptr, 0, 0);
  if (rc < 0) {
    error = in->ErrorText(rc);
    return nullptr;
  }
  if (av_match_list(format->name, kMediaFormats, ',') <= 0) {
    error = std::string("not a media container (") + (format->long_name ? format->long_name : format->name) + ")";
    return nullptr;
  }
  AVFormatContext* fmt = avformat_alloc_context();
  if (!fmt) {
    error = AvErrorText(AVERROR(ENOMEM));
    return nullptr;
  }
  fmt->pb = in->io_;
  fmt->flags |= AVFMT_FLAG_CUSTOM_IO;
  fmt->interrupt_callback.callback = &Interrupted;
  fmt->interrupt_callback.opaque = in.get();
  fmt->io_open = &RefuseNestedOpen;
  fmt->format_whitelist = av_strdup(kMediaFormats);
  fmt->protocol_whitelist = av_strdup(kNothing);
  fmt->codec_whitelist = av_strdup(kNothing);
  if (!fmt->format_whitelist || !fmt->protocol_whitelist || !fmt->codec_whitelist) {
    avformat_free_context(fmt);
    error = AvErrorText(AVERROR(ENOMEM));
    return nullptr;
  }
  // On failure libav frees the context (not the custom I/O, which `in` owns).
  rc = avformat_open_input(&fmt, path.c_str(), format, nullptr);
  if (rc < 0) {
    error = in->ErrorText(rc);
    return nullptr;
  }
  in->fmt_ = fmt;
  return in;
}

// Worker thread.
bool MediaInput::FindStreamInfo(std::string& error) {
  const int rc = avformat_find_stream_info(fmt_, nullptr);
  // An interrupted probe may still answer success with what it had.
  if (rc < 0 || budget_.Exhausted()) {
    error = ErrorText(rc < 0 ? rc : AVERROR_EXIT);
    return false;
  }
  return true;
}

// Worker thread.
CodecPtr MediaInput::OpenDecoder(int streamIndex, std::string& error) {
  const AVStream* st = fmt_->streams[streamIndex];
  const AVCodecParameters* par = st->codecpar;
  const int64_t maxPixels = budget_.limits().maxPixels;
  if (static_cast<int64_t>(par->width) * par->height > maxPixels) {
    error = TooLargeText(par->width, par->height, maxPixels);
    return nullptr;
  }
  const AVCodec* codec = avcodec_find_decoder(par->codec_id);
  if (!codec) {
    error = std::string("no decoder for ") + avcodec_get_name(par->codec_id);
    return nullptr;
  }
  CodecPtr ctx(avcodec_alloc_context3(codec));
  if (!ctx) {
    error = AvErrorText(AVERROR(ENOMEM));
    return nullptr;
  }
  int rc = avcodec_parameters_to_context(ctx.get(), par);
  if (rc >= 0) {
    // One thread: a job decodes a picture or a few, and frame threads would only add their
    // start-up delay and a picture each of memory.
    ctx->thread_count = 1;
    ctx->max_pixels = maxPixels;
    ctx->opaque = &budget_;
    ctx->get_buffer2 = &CountedPictureBuffer;
    ctx->pkt_timebase = st->time_base;
    rc = avcodec_open2(ctx.get(), codec, nullptr);
  }
  if (rc < 0) {
    error = ErrorText(rc);
    return nullptr;
  }
  return ctx;
}

// Worker thread.
std::string MediaInput::ErrorText(int rc) const {
  return budget_.stopReason().empty() ? AvErrorText(rc) : budget_.stopReason();
}

// Worker thread (libav's read callback).
int MediaInput::Read(void* p, uint8_t* buf, int size) {
  auto* self = static_cast<MediaInput*>(p);
  if (self->budget_.Exhausted()) return AVERROR_EXIT;
  ssize_t n;
  do {
    n = ::read(self->fd_, buf, static_cast<size_t>(size));
  } while (n < 0 && errno == EINTR);
  if (n < 0) return AVERROR(errno);
  if (n == 0) return AVERROR_EOF;
  if (!self->budget_.CountRead(n)) return AVERROR_EXIT;
  return static_cast<int>(n);
}

// Worker thread (libav's seek callback).
int64_t MediaInput::Seek(void* p, int64_t offset, int whence) {
  auto* self = static_cast<MediaInput*>(p);
  if (whence & AVSEEK_SIZE) {
    struct stat st {};
    return fstat(self->fd_, &st) == 0 ? static_cast<int64_t>(st.st_size) : self->size_;
  }
  if (self->budget_.Exhausted()) return AVERROR_EXIT;
  const off_t at = lseek(self->fd_, static_cast<off_t>(offset), whence & ~AVSEEK_FORCE);
  return at < 0 ? AVERROR(errno) : static_cast<int64_t>(at);
}

// Worker thread (libav's interrupt callback).
int MediaInput::Interrupted(void* p) { return static_cast<MediaInput*>(p)->budget_.Exhausted() ? 1 : 0; }

}  // namespace varo
