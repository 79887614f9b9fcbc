// A fixed set of worker threads of our own that make thumbnails and seek previews. Not libuv's
// pool: a picture takes tens of milliseconds, and the host's file operations, which use
// libuv's pool, must not queue behind it. The threads run at a lower priority (a higher nice
// value, or Linux's idle policy) so that playback always comes first.
//
// JS: new PictureWorkers(threads, niceness, maxQueued, idlePolicy, deadlineMs, maxPictureMb)
//       .thumbnail(path, longSide, seekPercent, quality, retryBlackFrames) -> Promise<Picture>
//       .preview(path, positionUs, longSide, quality) -> Promise<Picture & {framePositionUs}>
//       .probe(path) -> Promise<MediaInfo>
//       .cover(path, longSide, quality) -> Promise<Picture>
//       .close() -> Promise<void>, resolved once every thread has ended
// Inputs are copied into a plain job on the JS thread; a worker never touches JS values. A
// failure rejects with the library's own error text.
//
// Closing never waits on the JS thread: a job being made may take until its deadline, so the
// threads are joined by a thread of their own ("varo-pic-join"), and each worker holds its own
// share of the delivery function until it has ended.
//
// Every job runs under a JobBudget made by the worker loop when it takes the job (a deadline,
// a bound on the bytes read and on the decoded picture size; see media_input.h), and opens its
// file only through MediaInput: a job kind added here takes the budget the same way.
#pragma once

#include <napi.h>

#include <condition_variable>
#include <deque>
#include <memory>
#include <mutex>
#include <thread>
#include <vector>

#include "keyframe_preview.h"
#include "media_input.h"
#include "env_life.h"
#include "media_probe.h"
#include "picture_result.h"
#include "video_thumbnail.h"

namespace varo {

struct PictureJob {
  enum class Kind { Thumbnail, Preview, Probe, Cover };
  Kind kind = Kind::Thumbnail;
  ThumbnailRequest thumbnail;
  PreviewRequest preview;
  ProbeRequest probe;
  CoverRequest cover;
  PictureResult result;
  ProbeResult probed;
  // Created and settled on the JS thread only.
  std::unique_ptr<Napi::Promise::Deferred> deferred;
};

class PictureWorkers : public Napi::ObjectWrap<PictureWorkers> {
 public:
  // JS thread.
  static Napi::Function Define(Napi::Env env);
  // JS thread.
  explicit PictureWorkers(const Napi::CallbackInfo& info);
  // JS thread (finalizer).
  ~PictureWorkers() override;

  // State shared by the JS object, its threads and the deliveries still on their way.
  struct Pool {
    std::mutex mutex;
    std::condition_variable wake;
    std::deque<std::unique_ptr<PictureJob>> queue;  // guarded by mutex
    bool stopping = false;                           // guarded by mutex
    std::vector<std::thread> threads;
    int niceness = 0;
    // SCHED_IDLE: the threads run only on a processor nothing else wants.
    bool idlePolicy = false;
    size_t maxQueued = 0;
    // What each job may take.
    JobLimits limits;
    // Settles finished jobs on the JS thread. The JS object and every worker each hold a share;
    // a worker calls it only while the environment is alive (see env_life.h).
    Napi::ThreadSafeFunction deliver;
    std::shared_ptr<EnvLife> life;
    // JS thread only: jobs handed in and not yet settled; the thread-safe function keeps the
    // event loop alive exactly while there are some.
    size_t outstanding = 0;
    bool closed = false;
  };

 private:
  // JS thread.
  Napi::Value Thumbnail(const Napi::CallbackInfo& info);
  Napi::Value Preview(const Napi::CallbackInfo& info);
  Napi::Value Probe(const Napi::CallbackInfo& info);
  Napi::Value Cover(const Napi::CallbackInfo& info);
  Napi::Value Close(const Napi::CallbackInfo& info);
  // JS thread. Queues the job and answers its promise.
  Napi::Value Submit(Napi::Env env, std::unique_ptr<PictureJob> job);
  // JS thread. Tells the threads to stop once their current job is done, rejects what still
  // waits and hands the threads to a joining thread; `whenEnded`, when given, is resolved once
  // they have all ended.
  void Shutdown(Napi::Env env, const Napi::Promise::Deferred* whenEnded);
  // JS thread (environment teardown).
  static void OnEnvCleanup(PictureWorkers* self);

  std::shared_ptr<Pool> pool_;
  // close()'s promise, the same for every call.
  Napi::ObjectReference ended_;
  Napi::Env::CleanupHook<void (*)(PictureWorkers*), PictureWorkers> cleanup_;
};

}  // namespace varo
