#include "picture_workers.h"

#include <pthread.h>
#include <sched.h>
#include <sys/resource.h>
#include <sys/syscall.h>
#include <unistd.h>

#include <functional>
#include <string>
#include <system_error>

namespace varo {

namespace {

constexpr int kMaxThreads = 16;

// JS thread. Settles a finished probe's promise.
void SettleProbe(Napi::Env env, PictureJob& job) {
  const ProbeResult& r = job.probed;
  if (!r.ok) {
    Napi::Error error = Napi::Error::New(env, r.error.empty() ? "not a media file" : r.error);
    error.Set("wholeFile", Napi::Boolean::New(env, true));
    error.Set("timedOut", Napi::Boolean::New(env, r.timedOut));
    job.deferred->Reject(error.Value());
    return;
  }
  Napi::Object info = Napi::Object::New(env);
  info.Set("durationUs", r.durationUs < 0 ? env.Null() : Napi::Number::New(env, static_cast<double>(r.durationUs)));
  info.Set("width", Napi::Number::New(env, r.width));
  info.Set("height", Napi::Number::New(env, r.height));
  info.Set("title", Napi::String::New(env, r.title));
  info.Set("artist", Napi::String::New(env, r.artist));
  info.Set("album", Napi::String::New(env, r.album));
  info.Set("hasCover", Napi::Boolean::New(env, r.hasCover));
  info.Set("hasAudio", Napi::Boolean::New(env, r.hasAudio));
  job.deferred->Resolve(info);
}

// JS thread. Settles a finished job's promise.
void Settle(Napi::Env env, PictureJob& job) {
  if (job.kind == PictureJob::Kind::Probe) {
    SettleProbe(env, job);
    return;
  }
  const PictureResult& r = job.result;
  if (r.jpeg.empty()) {
    Napi::Error error = Napi::Error::New(env, r.error.empty() ? "no picture" : r.error);
    error.Set("wholeFile", Napi::Boolean::New(env, r.wholeFile));
    error.Set("timedOut", Napi::Boolean::New(env, r.timedOut));
    job.deferred->Reject(error.Value());
    return;
  }
  Napi::Object picture = Napi::Object::New(env);
  picture.Set("jpeg", Napi::Buffer<uint8_t>::Copy(env, r.jpeg.data(), r.jpeg.size()));
  picture.Set("width", Napi::Number::New(env, r.width));
  picture.Set("height", Napi::Number::New(env, r.height));
  if (job.kind == PictureJob::Kind::Preview) picture.Set("framePositionUs", Napi::Number::New(env, static_cast<double>(r.framePositionUs)));
  job.deferred->Resolve(picture);
}

// Worker thread. Lets go of the thread's share of the delivery function, unless the environment
// (and the function with it) is gone.
void ReleaseShare(PictureWorkers::Pool& pool) {
  std::lock_guard<std::mutex> lock(pool.life->mutex);
  if (pool.life->alive) pool.deliver.Release();
}

// Worker thread. Takes jobs until told to stop; each result goes back through the thread-safe
// function, which settles it on the JS thread. The thread holds a share of that function, taken
// for it on the JS thread before it started, until it ends.
void WorkerLoop(std::shared_ptr<PictureWorkers::Pool> pool, int number) {
  // Linux keeps the scheduling policy and nice value per thread, and a thread may always lower
  // its own priority. Threads the libraries start from here (libavcodec's decoder threads)
  // inherit both.
  const pid_t tid = static_cast<pid_t>(syscall(SYS_gettid));
  if (pool->idlePolicy) {
    sched_param none{};
    sched_setscheduler(tid, SCHED_IDLE, &none);
  }
  setpriority(PRIO_PROCESS, static_cast<id_t>(tid), pool->niceness);
  pthread_setname_np(pthread_self(), ("varo-picture-" + std::to_string(number)).substr(0, 15).c_str());
  for (;;) {
    std::unique_ptr<PictureJob> job;
    {
      std::unique_lock<std::mutex> lock(pool->mutex);
      pool->wake.wait(lock, [&] { return pool->stopping || !pool->queue.empty(); });
      if (pool->stopping) break;
      job = std::move(pool->queue.front());
      pool->queue.pop_front();
    }
    // Every kind of job runs under a budget counted from now, and opens its file through
    // MediaInput with it.
    JobBudget budget(pool->limits);
    switch (job->kind) {
      case PictureJob::Kind::Thumbnail: job->result = MakeVideoThumbnail(job->thumbnail, budget); break;
      case PictureJob::Kind::Preview: job->result = MakeKeyframePreview(job->preview, budget); break;
      case PictureJob::Kind::Probe: job->probed = ProbeMedia(job->probe, budget); break;
      case PictureJob::Kind::Cover: job->result = MakeCoverPicture(job->cover, budget); break;
    }
    PictureJob* done = job.release();
    napi_status status = napi_closing;
    {
      std::lock_guard<std::mutex> lock(pool->life->mutex);
      // The queue has no limit: the call does not block.
      if (pool->life->alive) status = pool->deliver.BlockingCall([pool, done](Napi::Env env, Napi::Function) {
        std::unique_ptr<PictureJob> owned(done);
        // env is null when the environment is being torn down: nobody is left to tell.
        if (!env) return;
        Settle(env, *owned);
        if (--pool->outstanding == 0 && !pool->closed) pool->deliver.Unref(env);
      });
    }
    if (status != napi_ok) delete done;
  }
  ReleaseShare(*pool);
}

// Joining thread. Waits for the workers to end, then tells JS through `tellEnded` when given.
void JoinWorkers(std::shared_ptr<std::vector<std::thread>> threads, std::function<void()> tellEnded) {
  pthread_setname_np(pthread_self(), "varo-pic-join");
  for (std::thread& t : *threads) t.join();
  if (tellEnded) tellEnded();
}

int IntArg(const Napi::CallbackInfo& info, size_t i, int lo, int hi, const char* name) {
  if (!info[i].IsNumber()) throw Napi::TypeError::New(info.Env(), std::string(name) + " must be a number");
  const double v = info[i].As<Napi::Number>().DoubleValue();
  if (!(v >= lo && v <= hi) || v != static_cast<int>(v)) {
    throw Napi::RangeError::New(info.Env(), std::string(name) + " must be a whole number from " + std::to_string(lo) + " to " + std::to_string(hi));
  }
  return static_cast<int>(v);
}

std::string PathArg(const Napi::CallbackInfo& info) {
  if (!info[0].IsString()) throw Napi::TypeError::New(info.Env(), "path must be a string");
  std::string path = info[0].As<Napi::String>().Utf8Value();
  if (path.empty() || path.find('\0') != std::string::npos) throw Napi::TypeError::New(info.Env(), "path must be a non-empty file path");
  return path;
}

}  // namespace

// JS thread.
Napi::Function PictureWorkers::Define(Napi::Env env) {
  return DefineClass(env, "PictureWorkers",
                     {InstanceMethod<&PictureWorkers::Thumbnail>("thumbnail"), InstanceMethod<&PictureWorkers::Preview>("preview"),
                      InstanceMethod<&PictureWorkers::Probe>("probe"),
                      InstanceMethod<&PictureWorkers::Cover>("cover"), InstanceMethod<&PictureWorkers::Close>("close")});
}

// JS thread.
PictureWorkers::PictureWorkers(const Napi::CallbackInfo& info) : Napi::ObjectWrap<PictureWorkers>(info) {
  Napi::Env env = info.Env();
  const int threads = IntArg(info, 0, 1, kMaxThreads, "threads");
  pool_ = std::make_shared<Pool>();
  pool_->niceness = IntArg(info, 1, 0, 19, "niceness");
  pool_->maxQueued = static_cast<size_t>(IntArg(info, 2, 1, 1 << 16, "maxQueued"));
  pool_->idlePolicy = info[3].ToBoolean().Value();
  if (!info[4].IsUndefined()) pool_->limits.deadline = std::chrono::milliseconds(IntArg(info, 4, 100, 600000, "deadlineMs"));
  if (!info[5].IsUndefined()) pool_->limits.maxPictureBytes = static_cast<int64_t>(IntArg(info, 5, 1, 4096, "maxPictureMb")) << 20;
  pool_->life = EnvLife::Of(env);
  pool_->deliver = Napi::ThreadSafeFunction::New(env, Napi::Function::New(env, [](const Napi::CallbackInfo&) {}), "varo:pictures", 0, 1);
  pool_->deliver.Unref(env);
  cleanup_ = env.AddCleanupHook(OnEnvCleanup, this);
  for (int i = 0; i < threads; i++) {
    // The thread's share, taken while this object's own share keeps the function alive.
    pool_->deliver.Acquire();
    try {
      pool_->threads.emplace_back(WorkerLoop, pool_, i + 1);
    } catch (const std::system_error& e) {
      pool_->deliver.Release();
      cleanup_.Remove(env);
      Shutdown(env, nullptr);
      throw Napi::Error::New(env, std::string("the picture workers could not start a thread: ") + e.what());
    }
  }
}

// JS thread.
PictureWorkers::~PictureWorkers() {
  if (pool_ && !pool_->closed) {
    cleanup_.Remove(Env());
    Shutdown(Env(), nullptr);
  }
}

// JS thread.
void PictureWorkers::OnEnvCleanup(PictureWorkers* self) { self->Shutdown(self->Env(), nullptr); }

// JS thread.
void PictureWorkers::Shutdown(Napi::Env env, const Napi::Promise::Deferred* whenEnded) {
  if (pool_->closed) return;
  pool_->closed = true;
  std::deque<std::unique_ptr<PictureJob>> left;
  {
    std::lock_guard<std::mutex> lock(pool_->mutex);
    pool_->stopping = true;
    left.swap(pool_->queue);
  }
  pool_->wake.notify_all();
  for (auto& job : left) {
    job->result.error = "the picture workers were closed";
    job->probed.error = job->result.error;
    Settle(env, *job);
    pool_->outstanding--;
  }

  // Joining thread: resolves close()'s promise, unless the environment is gone by then.
  std::function<void()> tellEnded;
  if (whenEnded) {
    auto life = pool_->life;
    Napi::ThreadSafeFunction endedTsfn =
        Napi::ThreadSafeFunction::New(env, Napi::Function::New(env, [](const Napi::CallbackInfo&) {}), "varo:pictures-ended", 0, 1);
    Napi::Promise::Deferred deferred = *whenEnded;
    tellEnded = [life, endedTsfn, deferred]() mutable {
      std::lock_guard<std::mutex> lock(life->mutex);
      if (!life->alive) return;
      endedTsfn.NonBlockingCall([deferred](Napi::Env e, Napi::Function) mutable {
        if (e) deferred.Resolve(e.Undefined());
      });
      endedTsfn.Release();
    };
  }
  // Results of jobs still being made settle their promises as they come; the function goes once
  // the last worker has let go of its share.
  pool_->deliver.Release();
  auto threads = std::make_shared<std::vector<std::thread>>(std::move(pool_->threads));
  try {
    std::thread(JoinWorkers, threads, tellEnded).detach();
  } catch (const std::system_error&) {
    // No thread to be had: the workers end on their own, each letting go of its share.
    for (std::thread& t : *threads) t.detach();
    if (tellEnded) tellEnded();
  }
}

// JS thread.
Napi::Value PictureWorkers::Submit(Napi::Env env, std::unique_ptr<PictureJob> job) {
  if (pool_->closed) throw Napi::Error::New(env, "the picture workers were closed");
  {
    // Only this thread adds jobs, so the queue cannot grow between this check and the push.
    std::lock_guard<std::mutex> lock(pool_->mutex);
    if (pool_->queue.size() >= pool_->maxQueued) throw Napi::RangeError::New(env, "too many pictures are waiting to be made");
  }
  job->deferred = std::make_unique<Napi::Promise::Deferred>(env);
  Napi::Promise promise = job->deferred->Promise();
  {
    std::lock_guard<std::mutex> lock(pool_->mutex);
    pool_->queue.push_back(std::move(job));
  }
  if (pool_->outstanding++ == 0) pool_->deliver.Ref(env);
  pool_->wake.notify_one();
  return promise;
}

// JS thread. thumbnail(path, longSide, seekPercent, quality, retryBlackFrames)
Napi::Value PictureWorkers::Thumbnail(const Napi::CallbackInfo& info) {
  auto job = std::make_unique<PictureJob>();
  job->kind = PictureJob::Kind::Thumbnail;
  job->thumbnail.path = PathArg(info);
  job->thumbnail.longSide = IntArg(info, 1, 16, 4096, "longSide");
  job->thumbnail.seekPercent = IntArg(info, 2, 0, 100, "seekPercent");
  job->thumbnail.quality = IntArg(info, 3, 1, 100, "quality");
  job->thumbnail.retryBlackFrames = info[4].ToBoolean().Value();
  return Submit(info.Env(), std::move(job));
}

// JS thread. preview(path, positionUs, longSide, quality)
Napi::Value PictureWorkers::Preview(const Napi::CallbackInfo& info) {
  auto job = std::make_unique<PictureJob>();
  job->kind = PictureJob::Kind::Preview;
  job->preview.path = PathArg(info);
  if (!info[1].IsNumber()) throw Napi::TypeError::New(info.Env(), "positionUs must be a number");
  const double position = info[1].As<Napi::Number>().DoubleValue();
  if (!(position >= 0 && position < 9e15)) throw Napi::RangeError::New(info.Env(), "positionUs must be a time from 0 on");
  job->preview.positionUs = static_cast<int64_t>(position);
  job->preview.longSide = IntArg(info, 2, 16, 4096, "longSide");
  job->preview.quality = IntArg(info, 3, 1, 100, "quality");
  return Submit(info.Env(), std::move(job));
}

// JS thread. probe(path)
Napi::Value PictureWorkers::Probe(const Napi::CallbackInfo& info) {
  auto job = std::make_unique<PictureJob>();
  job->kind = PictureJob::Kind::Probe;
  job->probe.path = PathArg(info);
  return Submit(info.Env(), std::move(job));
}

// JS thread. cover(path, longSide, quality)
Napi::Value PictureWorkers::Cover(const Napi::CallbackInfo& info) {
  auto job = std::make_unique<PictureJob>();
  job->kind = PictureJob::Kind::Cover;
  job->cover.path = PathArg(info);
  job->cover.longSide = IntArg(info, 1, 16, 4096, "longSide");
  job->cover.quality = IntArg(info, 2, 1, 100, "quality");
  return Submit(info.Env(), std::move(job));
}

// JS thread. close() -> Promise<void>, resolved once every thread has ended.
Napi::Value PictureWorkers::Close(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (ended_.IsEmpty()) {
    Napi::Promise::Deferred ended = Napi::Promise::Deferred::New(env);
    ended_ = Napi::Persistent(ended.Promise().As<Napi::Object>());
    if (pool_->closed) {
      ended.Resolve(env.Undefined());
    } else {
      cleanup_.Remove(env);
      Shutdown(env, &ended);
    }
  }
  return ended_.Value();
}

}  // namespace varo
