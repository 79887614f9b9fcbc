// How a picture job reads a media file. Every job kind (thumbnails, seek previews, and any kind
// added later) opens its file with MediaInput::Open and its decoders with OpenDecoder, under the
// JobBudget the worker loop gives it, so that each is bounded the same way:
// - regular files only: the file is opened non-blocking (a FIFO or a device never holds up the
//   open) and checked after opening, so a link flipped to a FIFO between any earlier look and
//   the open changes nothing;
// - libav reads through the job's own AVIOContext over that one descriptor: no libav protocol
//   opens anything, nested opens (playlists, concat scripts, HLS, external references) are
//   refused, and only the container formats of media files are demuxed;
// - a deadline, checked by libav's interrupt callback and on every read and seek, and a bound
//   on the bytes read: a job that runs out fails alone with a clear reason;
// - no decoder decodes a picture larger than JobLimits::maxPixels (libav's max_pixels), nor
//   holds more than JobLimits::maxPictureBytes of pictures at once (its buffers are counted), and
//   avformat_find_stream_info opens no decoder at all (its codec whitelist is empty), so what
//   it learns comes from the container and libav's parsers.
#pragma once

extern "C" {
#include <libavcodec/avcodec.h>
#include <libavformat/avformat.h>
}

#include <chrono>
#include <cstdint>
#include <memory>
#include <string>

namespace varo {

// The largest picture any decoder of the picture workers decodes: 8192x4320 (DCI 8K), so 8K UHD
// (7680x4320) and 8192x4096 video pass; a 16000x16000 picture, about 2 GB as 16-bit RGBA, does not.
constexpr int64_t kMaxDecodedPixels = 8192LL * 4320;

struct JobLimits {
  // From when a worker takes the job to its answer.
  std::chrono::milliseconds deadline{5000};
  // Bytes the job may read from its file: an index, the probe and a few seconds of 8K video.
  int64_t maxBytesRead = 128LL << 20;
  int64_t maxPixels = kMaxDecodedPixels;
  // Bytes of decoded pictures a job's decoders may hold at once (a decoder keeps the pictures
  // others refer to: up to sixteen for H.264, whatever their size): a dozen 8K pictures.
  int64_t maxPictureBytes = 640LL << 20;
};

// The limits of one job, counted from the moment a worker thread takes it. Worker thread: libav
// calls the checks from the same thread that runs the job.
class JobBudget {
 public:
  explicit JobBudget(const JobLimits& limits);

  const JobLimits& limits() const { return limits_; }
  // True once the job is past its deadline or its byte bound; every libav call of the job then
  // fails at once. The first limit reached is kept as the reason.
  bool Exhausted();
  // Counts bytes the job read; false once they exceed the bound.
  bool CountRead(int64_t bytes);
  // Counts bytes of decoded pictures the job's decoders take (and, negative, give back); false,
  // taking nothing, when they would exceed the bound.
  bool CountPictures(int64_t bytes);
  // Why the job was stopped; empty while it was not.
  const std::string& stopReason() const { return stopReason_; }
  // The job was stopped by its deadline (not by anything the file itself decides).
  bool timedOut() const { return timedOut_; }

 private:
  JobLimits limits_;
  std::chrono::steady_clock::time_point deadline_;
  int64_t bytesRead_ = 0;
  int64_t pictureBytes_ = 0;
  std::string stopReason_;
  bool timedOut_ = false;
};

struct CodecFreer {
  void operator()(AVCodecContext* c) const { avcodec_free_context(&c); }
};
using CodecPtr = std::unique_ptr<AVCodecContext, CodecFreer>;

// libav's text for an error code. Any thread.
std::string AvErrorText(int rc);
// Why a picture of this size is not decoded. Any thread.
std::string TooLargeText(int width, int height, int64_t maxPixels);

class MediaInput {
 public:
  // Worker thread. Opens `path` as described above and reads its container's header; null with
  // `error` set when it is not a regular file, not a media container this reads, or libav fails.
  static std::unique_ptr<MediaInput> Open(const std::string& path, JobBudget& budget, std::string& error);
  ~MediaInput();
  MediaInput(const MediaInput&) = delete;
  MediaInput& operator=(const MediaInput&) = delete;

  AVFormatContext* format() const { return fmt_; }
  JobBudget& budget() const { return budget_; }

  // Worker thread. avformat_find_stream_info under the budget; false with `error` on failure.
  bool FindStreamInfo(std::string& error);
  // Worker thread. An open single-threaded decoder for the stream that decodes no picture larger
  // than the bound; a stream that says it is larger is refused with a clear error.
  CodecPtr OpenDecoder(int streamIndex, std::string& error);
  // Worker thread. The text for a libav failure `rc` of this job: the budget's reason when the
  // budget stopped it, else libav's own.
  std::string ErrorText(int rc) const;

 private:
  MediaInput(int fd, int64_t size, JobBudget& budget);
  // libav's callbacks (worker thread).
  static int Read(void* self, uint8_t* buf, int size);
  static int64_t Seek(void* self, int64_t offset, int whence);
  static int Interrupted(void* self);

  int fd_ = -1;
  int64_t size_ = 0;
  JobBudget& budget_;
  AVIOContext* io_ = nullptr;
  AVFormatContext* fmt_ = nullptr;
};

}  // namespace varo
