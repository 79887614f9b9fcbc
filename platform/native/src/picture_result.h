// What a picture job hands back from its worker thread: a JPEG with its size, or the library's
// reason why there is none. Plain data, no Node-API, so the makers can run on any thread.
#pragma once

#include <cstdint>
#include <string>
#include <vector>

namespace varo {

struct PictureResult {
  // Empty when the job failed; `error` then holds the library's text.
  std::vector<uint8_t> jpeg;
  int width = 0;
  int height = 0;
  // For seek previews: the decoded frame's time from the start of the file, microseconds.
  int64_t framePositionUs = 0;
  std::string error;
  // The failure concerns the file itself (it cannot be opened, has no video stream, no
  // decoder), not the position asked for.
  bool wholeFile = false;
  // The job ran out of time: another try, on a quieter machine, may well succeed.
  bool timedOut = false;
};

}  // namespace varo
