#include "picture_workers.h"

#include <pthread.h>
#include <sched.h>
#include <sys/resource.h>
#include <sys/syscall.h>
#include <unistd.h>

#include <string>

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

// Worker thread. Takes jobs until told to stop; each result goes back through the thread-safe
// function, which settles it on the JS thread.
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
      if (pool->stopping) return;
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
    const napi_status status = pool->deliver.BlockingCall([pool, done](Napi::Env env, Napi::Function) {
      std::unique_ptr<PictureJob> owned(done);
      // env is null when the environment is being torn down: nobody is left to tell.
      if (!env) return;
      Settle(env, *owned);
      if (--pool->outstanding == 0 && !pool->closed) pool->deliver.Unref(env);
    });
    if (status != napi_ok) delete done;
  }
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
  pool_->deliver = Napi::ThreadSafeFunction::New(env, Napi::Function::New(env, [](const Napi::CallbackInfo&) {}), "varo:pictures", 0, 1);
  pool_->deliver.Unref(env);
  for (int i = 0; i < threads; i++) pool_->threads.emplace_back(WorkerLoop, pool_, i + 1);
  cleanup_ = env.AddCleanupHook(OnEnvCleanup, this);
}

// JS thread.
PictureWorkers::~PictureWorkers() {
  if (!pool_->closed) {
    cleanup_.Remove(Env());
    Shutdown(Env());
  }
}

// JS thread.
void PictureWorkers::OnEnvCleanup(PictureWorkers* self) { self->Shutdown(self->Env()); }

// JS thread.
void PictureWorkers::Shutdown(Napi::Env env) {
  if (pool_->closed) return;
  pool_->closed = true;
  std::deque<std::unique_ptr<PictureJob>> left;
  {
    std::lock_guard<std::mutex> lock(pool_->mutex);
    pool_->stopping = true;
    left.swap(pool_->queue);
  }
  pool_->wake.notify_all();
  for (std::thread& t : pool_->threads) t.join();
  for (auto& job : left) {
    job->result.error = "the picture workers were closed";
    job->probed.error = job->result.error;
    Settle(env, *job);
    pool_->outstanding--;
  }
  // Results delivered after this still settle their promises; the function goes once they have.
  pool_->deliver.Release();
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

// JS thread.
Napi::Value PictureWorkers::Close(const Napi::CallbackInfo& info) {
  if (!pool_->closed) {
    cleanup_.Remove(info.Env());
    Shutdown(info.Env());
  }
  return info.Env().Undefined();
}

}  // namespace varo
