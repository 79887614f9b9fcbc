// What a media file is, read by libavformat from its headers without decoding a picture: the
// duration, the display size of the video a player would show, the tags a player names the
// file by, and whether an embedded cover picture is there (audio files' album art); and that
// cover picture itself, decoded from its one packet.
#pragma once

#include <cstdint>
#include <string>

#include "media_input.h"
#include "picture_result.h"

namespace varo {

struct ProbeRequest {
  std::string path;
};

struct ProbeResult {
  // False when the file could not be read as media; `error` then holds libav's text.
  bool ok = false;
  std::string error;
  // Microseconds; -1 when the container does not say.
  int64_t durationUs = -1;
  // The shown video's size on screen (pixel aspect and rotation applied); 0 without video.
  int width = 0;
  int height = 0;
  // Tags, UTF-8 as libavformat hands them, empty when absent; each cut to kMaxTagBytes.
  std::string title;
  std::string artist;
  std::string album;
  bool hasCover = false;
  bool hasAudio = false;
  // The job ran out of time (not the file's own failure).
  bool timedOut = false;
};

// Longest tag text kept, in bytes (cut at a character boundary).
constexpr size_t kMaxTagBytes = 512;

// Worker thread, under the job's budget. Never throws; a failure comes back as libav's error
// text, or the budget's reason.
ProbeResult ProbeMedia(const ProbeRequest& request, JobBudget& budget);

struct CoverRequest {
  std::string path;
  // Long side of the JPEG in pixels (never larger than the picture's own size).
  int longSide = 512;
  // JPEG quality, 1 to 100.
  int quality = 85;
};

// Worker thread. The embedded cover picture (an attached picture stream's one packet),
// decoded and encoded as a JPEG. Worker thread, under the job's budget. Never throws.
PictureResult MakeCoverPicture(const CoverRequest& request, JobBudget& budget);

}  // namespace varo
