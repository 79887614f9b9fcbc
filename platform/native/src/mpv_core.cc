#include "mpv_core.h"

#include <pthread.h>

#include <cmath>

#include <functional>
#include <system_error>
#include <thread>

#include "allocator_pools.h"
#include "env_life.h"
#include "jpeg_worker.h"
#include "node_convert.h"

namespace varo {

namespace {

constexpr int kJpegQuality = 100;

// JS thread.
std::string ArgString(const Napi::CallbackInfo& info, size_t i, const char* what) {
  if (info.Length() <= i || !info[i].IsString()) throw Napi::TypeError::New(info.Env(), std::string(what) + " must be a string");
  return info[i].As<Napi::String>().Utf8Value();
}

// Any thread.
const char* EndReasonName(mpv_end_file_reason r) {
  switch (r) {
    case MPV_END_FILE_REASON_EOF: return "eof";
    case MPV_END_FILE_REASON_STOP: return "stop";
    case MPV_END_FILE_REASON_QUIT: return "quit";
    case MPV_END_FILE_REASON_ERROR: return "error";
    case MPV_END_FILE_REASON_REDIRECT: return "redirect";
  }
  return "unknown";
}

// Any thread.
bool FormatByName(const std::string& name, mpv_format* out) {
  static const std::pair<const char*, mpv_format> formats[] = {
      {"node", MPV_FORMAT_NODE},   {"string", MPV_FORMAT_STRING}, {"flag", MPV_FORMAT_FLAG},
      {"int64", MPV_FORMAT_INT64}, {"double", MPV_FORMAT_DOUBLE}, {"none", MPV_FORMAT_NONE},
  };
  for (const auto& f : formats) {
    if (name == f.first) {
      *out = f.second;
      return true;
    }
  }
  return false;
}

// JS thread.
const mpv_node* MapGet(const mpv_node* map, const char* key) {
  if (map->format != MPV_FORMAT_NODE_MAP || !map->u.list) return nullptr;
  for (int i = 0; i < map->u.list->num; i++) {
    if (std::string(map->u.list->keys[i]) == key) return &map->u.list->values[i];
  }
  return nullptr;
}

// JS thread. Copies a "screenshot-raw" result out of the event, which libmpv frees on the
// next mpv_wait_event; false when it is not a usable image.
bool CopyRawImage(const mpv_node* result, RawImage* out) {
  const mpv_node* w = MapGet(result, "w");
  const mpv_node* h = MapGet(result, "h");
  const mpv_node* stride = MapGet(result, "stride");
  const mpv_node* format = MapGet(result, "format");
  const mpv_node* data = MapGet(result, "data");
  if (!w || !h || !stride || !format || !data || w->format != MPV_FORMAT_INT64 || h->format != MPV_FORMAT_INT64 ||
      stride->format != MPV_FORMAT_INT64 || format->format != MPV_FORMAT_STRING || data->format != MPV_FORMAT_BYTE_ARRAY ||
      !data->u.ba || !data->u.ba->data)
    return false;
  if (w->u.int64 <= 0 || h->u.int64 <= 0 || stride->u.int64 <= 0) return false;
  // The sizes are kept as libmpv gives them; the JPEG worker checks them against the buffer.
  out->width = w->u.int64;
  out->height = h->u.int64;
  out->stride = stride->u.int64;
  out->format = format->u.string;
  const auto* bytes = static_cast<const uint8_t*>(data->u.ba->data);
  out->pixels.assign(bytes, bytes + data->u.ba->size);
  return true;
}

}  // namespace

// JS thread.
Napi::Function MpvCore::Define(Napi::Env env) {
  return DefineClass(env, "MpvCore",
                     {
                         InstanceMethod<&MpvCore::Command>("command"),
                         InstanceMethod<&MpvCore::SetProperty>("setProperty"),
                         InstanceMethod<&MpvCore::GetProperty>("getProperty"),
                         InstanceMethod<&MpvCore::ObserveProperty>("observeProperty"),
                         InstanceMethod<&MpvCore::RequestLogMessages>("requestLogMessages"),
                         InstanceMethod<&MpvCore::HookAdd>("hookAdd"),
                         InstanceMethod<&MpvCore::HookContinue>("hookContinue"),
                         InstanceMethod<&MpvCore::StartRenderer>("startRenderer"),
                         InstanceMethod<&MpvCore::SetRenderSize>("setRenderSize"),
                         InstanceMethod<&MpvCore::ReleaseFrame>("releaseFrame"),
                         InstanceMethod<&MpvCore::CaptureJpeg>("captureJpeg"),
                         InstanceMethod<&MpvCore::RecentFrames>("recentFrames"),
                         InstanceMethod<&MpvCore::Destroy>("destroy"),
                     });
}

// JS thread.
MpvCore::MpvCore(const Napi::CallbackInfo& info) : Napi::ObjectWrap<MpvCore>(info), link_(std::make_shared<CoreLink>()) {
  Napi::Env env = info.Env();
  if (info.Length() < 2 || !info[0].IsArray() || !info[1].IsFunction())
    throw Napi::TypeError::New(env, "MpvCore(options, onEvent): options must be a list of [name, value] and onEvent a function");

  // Copied out of JS first, so nothing below touches JS values while the core is half made.
  std::vector<std::pair<std::string, std::string>> options;
  Napi::Array list = info[0].As<Napi::Array>();
  for (uint32_t i = 0; i < list.Length(); i++) {
    Napi::Value item = list.Get(i);
    if (!item.IsArray() || item.As<Napi::Array>().Length() != 2 || !item.As<Napi::Array>().Get(0u).IsString() ||
        !item.As<Napi::Array>().Get(1u).IsString())
      throw Napi::TypeError::New(env, "each option must be [name, value] with two strings");
    Napi::Array pair = item.As<Napi::Array>();
    options.emplace_back(pair.Get(0u).As<Napi::String>().Utf8Value(), pair.Get(1u).As<Napi::String>().Utf8Value());
  }

  mpv_handle* h = mpv_create();
  if (!h) throw Napi::Error::New(env, "libmpv could not create a core");
  for (const auto& [name, value] : options) {
    const int rc = mpv_set_option_string(h, name.c_str(), value.c_str());
    if (rc < 0) {
      mpv_terminate_destroy(h);
      throw Napi::Error::New(env, "option " + name + "=" + value + ": " + mpv_error_string(rc));
    }
  }
  const int rc = mpv_initialize(h);
  if (rc < 0) {
    mpv_terminate_destroy(h);
    throw Napi::Error::New(env, std::string("libmpv initialisation failed: ") + mpv_error_string(rc));
  }
  handle_ = h;
  link_->core = this;
  onEvent_ = Napi::Persistent(info[1].As<Napi::Function>());
  wakeTsfn_ = Napi::ThreadSafeFunction::New(env, info[1].As<Napi::Function>(), "varo:mpv-events", 0, 1);
  mpv_set_wakeup_callback(handle_, &MpvCore::OnWakeup, this);
}

// JS thread (garbage collector's finalizer).
MpvCore::~MpvCore() { Teardown(Env(), false, nullptr); }

// JS thread.
void MpvCore::RequireOpen(Napi::Env env) const {
  if (!handle_) throw Napi::Error::New(env, "the engine was destroyed");
}

// JS thread.
std::pair<uint64_t, Napi::Promise> MpvCore::AddPending(Napi::Env env, ReplyKind kind) {
  const uint64_t id = nextReply_++;
  Napi::Promise::Deferred d = Napi::Promise::Deferred::New(env);
  Napi::Promise p = d.Promise();
  pending_.emplace(id, Pending{kind, d});
  return {id, p};
}

// JS thread.
Napi::Promise MpvCore::Submitted(Napi::Env env, uint64_t id, int rc, Napi::Promise promise) {
  if (rc < 0) {
    pending_.erase(id);
    throw Napi::Error::New(env, mpv_error_string(rc));
  }
  return promise;
}

// JS thread.
Napi::Value MpvCore::Command(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  if (info.Length() < 1 || !info[0].IsArray()) throw Napi::TypeError::New(env, "command arguments must be a list of strings");
  Napi::Array arr = info[0].As<Napi::Array>();
  std::vector<std::string> args;
  for (uint32_t i = 0; i < arr.Length(); i++) {
    Napi::Value v = arr.Get(i);
    if (!v.IsString()) throw Napi::TypeError::New(env, "command arguments must be a list of strings");
    args.push_back(v.As<Napi::String>().Utf8Value());
  }
  if (args.empty()) throw Napi::TypeError::New(env, "a command needs a name");
  StringListNode node(std::move(args));
  auto [id, promise] = AddPending(env, ReplyKind::Command);
  const int rc = mpv_command_node_async(handle_, id, &node.node);
  return Submitted(env, id, rc, promise);
}

// JS thread.
Napi::Value MpvCore::SetProperty(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  const std::string name = ArgString(info, 0, "property name");
  if (info.Length() < 2) throw Napi::TypeError::New(env, "property value must be a string, number or boolean");
  auto [id, promise] = AddPending(env, ReplyKind::SetProperty);
  int rc;
  Napi::Value v = info[1];
  if (v.IsString()) {
    std::string s = v.As<Napi::String>().Utf8Value();
    const char* p = s.c_str();
    rc = mpv_set_property_async(handle_, id, name.c_str(), MPV_FORMAT_STRING, &p);
  } else if (v.IsBoolean()) {
    int flag = v.As<Napi::Boolean>().Value() ? 1 : 0;
    rc = mpv_set_property_async(handle_, id, name.c_str(), MPV_FORMAT_FLAG, &flag);
  } else if (v.IsNumber()) {
    const double d = v.As<Napi::Number>().DoubleValue();
    // Whole numbers go as integers so integer properties take them; libmpv widens them for
    // floating-point properties.
    if (d == static_cast<double>(static_cast<int64_t>(d)) && d > -9.0e15 && d < 9.0e15) {
      int64_t n = static_cast<int64_t>(d);
      rc = mpv_set_property_async(handle_, id, name.c_str(), MPV_FORMAT_INT64, &n);
    } else {
      double x = d;
      rc = mpv_set_property_async(handle_, id, name.c_str(), MPV_FORMAT_DOUBLE, &x);
    }
  } else {
    pending_.erase(id);
    throw Napi::TypeError::New(env, "property value must be a string, number or boolean");
  }
  return Submitted(env, id, rc, promise);
}

// JS thread.
Napi::Value MpvCore::GetProperty(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  const std::string name = ArgString(info, 0, "property name");
  auto [id, promise] = AddPending(env, ReplyKind::GetProperty);
  const int rc = mpv_get_property_async(handle_, id, name.c_str(), MPV_FORMAT_NODE);
  return Submitted(env, id, rc, promise);
}

// JS thread.
Napi::Value MpvCore::ObserveProperty(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  const std::string name = ArgString(info, 0, "property name");
  std::string formatName = info.Length() > 1 && info[1].IsString() ? info[1].As<Napi::String>().Utf8Value() : "node";
  mpv_format format;
  if (!FormatByName(formatName, &format)) throw Napi::TypeError::New(env, "unknown property format: " + formatName);
  const uint64_t id = nextReply_++;
  const int rc = mpv_observe_property(handle_, id, name.c_str(), format);
  if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
  observed_.emplace(id, name);
  return Napi::Number::New(env, static_cast<double>(id));
}

// JS thread. libmpv's own messages from `level` up ("no" for none) arrive as "log-message"
// events; libmpv keeps a bounded buffer of them and drops the oldest when it is not drained.
Napi::Value MpvCore::RequestLogMessages(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  const std::string level = ArgString(info, 0, "log level");
  const int rc = mpv_request_log_messages(handle_, level.c_str());
  if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
  return env.Undefined();
}

// JS thread. hookAdd(name, priority): libmpv waits at the hook for hookContinue(id) of each
// "hook" event.
Napi::Value MpvCore::HookAdd(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  const std::string name = ArgString(info, 0, "hook name");
  if (info.Length() < 2 || !info[1].IsNumber()) throw Napi::TypeError::New(env, "hook priority must be a number");
  const int rc = mpv_hook_add(handle_, nextReply_++, name.c_str(), info[1].As<Napi::Number>().Int32Value());
  if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
  return env.Undefined();
}

// JS thread. hookContinue(id); after destroy there is nothing to continue (libmpv continued it).
Napi::Value MpvCore::HookContinue(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsNumber()) throw Napi::TypeError::New(env, "a hook id is a number");
  if (!handle_) return env.Undefined();
  const int rc = mpv_hook_continue(handle_, static_cast<uint64_t>(info[0].As<Napi::Number>().DoubleValue()));
  if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
  return env.Undefined();
}

// JS thread.
Napi::Value MpvCore::StartRenderer(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  if (renderer_) throw Napi::Error::New(env, "the renderer is already running");
  if (info.Length() < 1 || !info[0].IsFunction()) throw Napi::TypeError::New(env, "onFrame must be a function");
  renderer_ = std::make_unique<Renderer>(env, handle_, info[0].As<Napi::Function>());
  return env.Undefined();
}

// JS thread. A frame given back after the renderer is gone has nothing left to return to.
Napi::Value MpvCore::ReleaseFrame(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsNumber()) throw Napi::TypeError::New(env, "a frame lease is a number");
  const double lease = info[0].As<Napi::Number>().DoubleValue();
  if (renderer_ && lease >= 1 && lease <= 4294967295.0 && lease == static_cast<uint32_t>(lease))
    renderer_->ReleaseFrame(static_cast<uint32_t>(lease));
  return env.Undefined();
}

// JS thread.
Napi::Value MpvCore::SetRenderSize(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  if (!renderer_) throw Napi::Error::New(env, "the renderer is not running");
  if (info.Length() < 2 || !info[0].IsNumber() || !info[1].IsNumber())
    throw Napi::TypeError::New(env, "render size must be two integers");
  const double w = info[0].As<Napi::Number>().DoubleValue();
  const double h = info[1].As<Napi::Number>().DoubleValue();
  if (!(w >= 0 && w <= kMaxRenderSide && h >= 0 && h <= kMaxRenderSide) || w != static_cast<int>(w) || h != static_cast<int>(h))
    throw Napi::RangeError::New(env, "render size must be whole numbers from 0 to " + std::to_string(kMaxRenderSide));
  renderer_->SetSize(static_cast<int>(w), static_cast<int>(h));
  return env.Undefined();
}

// JS thread.
Napi::Value MpvCore::CaptureJpeg(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RequireOpen(env);
  // "video": the decoded picture as it is, without subtitles or OSD.
  StringListNode node({"screenshot-raw", "video"});
  auto [id, promise] = AddPending(env, ReplyKind::Capture);
  const int rc = mpv_command_node_async(handle_, id, &node.node);
  return Submitted(env, id, rc, promise);
}

// JS thread. recentFrames() -> [{handedAt, presentAt}], the renderer's record of the frames
// libmpv handed it most recently, oldest first, the newest perhaps not yet noted (presentAt
// NaN); empty without a renderer.
Napi::Value MpvCore::RecentFrames(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  std::vector<FrameTiming> frames;
  double pending = -1;
  if (renderer_) {
    pending = renderer_->PendingHandOverMs();
    frames = renderer_->RecentFrames();
  }
  // A hand-over signalled before the record was read and not noted in it yet: its due time is
  // not known (NaN).
  if (pending >= 0 && (frames.empty() || frames.back().handedAtMs < pending)) frames.push_back(FrameTiming{pending, std::nan("")});
  Napi::Array out = Napi::Array::New(env, frames.size());
  for (size_t i = 0; i < frames.size(); i++) {
    Napi::Object o = Napi::Object::New(env);
    o.Set("handedAt", Napi::Number::New(env, frames[i].handedAtMs));
    o.Set("presentAt", Napi::Number::New(env, frames[i].presentAtMs));
    out.Set(static_cast<uint32_t>(i), o);
  }
  return out;
}

// JS thread. destroy() -> Promise<void>, resolved once libmpv has freed the core; the same
// promise for every call.
Napi::Value MpvCore::Destroy(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (freed_.IsEmpty()) {
    // Held by a reference: a promise's handle lasts only as long as the call that made it.
    Napi::Promise::Deferred freed = Napi::Promise::Deferred::New(env);
    freed_ = Napi::Persistent(freed.Promise().As<Napi::Object>());
    if (handle_) Teardown(env, true, &freed);
    else freed.Resolve(env.Undefined());
  }
  return freed_.Value();
}

// JS thread.
void MpvCore::Teardown(Napi::Env env, bool rejectPending, const Napi::Promise::Deferred* whenFreed) {
  if (!handle_) return;
  mpv_handle* handle = handle_;
  handle_ = nullptr;
  link_->core = nullptr;
  // Neither call waits for the core: each only takes a lock libmpv holds for an instant.
  mpv_set_wakeup_callback(handle, nullptr, nullptr);
  wakeTsfn_.Release();
  if (renderer_) renderer_->Close();

  // Destroying thread: tells JS that the core is freed, unless the environment is gone by then.
  std::function<void()> tellFreed;
  if (whenFreed) {
    auto life = EnvLife::Of(env);
    Napi::ThreadSafeFunction freedTsfn = Napi::ThreadSafeFunction::New(env, Napi::Function::New(env, [](const Napi::CallbackInfo&) {}), "varo:engine-freed", 0, 1);
    // A core stuck in libmpv must not keep the process alive.
    freedTsfn.Unref(env);
    Napi::Promise::Deferred deferred = *whenFreed;
    tellFreed = [life, freedTsfn, deferred]() mutable {
      std::lock_guard<std::mutex> lock(life->mutex);
      if (!life->alive) return;
      freedTsfn.NonBlockingCall([deferred](Napi::Env e, Napi::Function) mutable {
        if (e) deferred.Resolve(e.Undefined());
      });
      freedTsfn.Release();
    };
  }
  // Destroying thread. The render context goes first: it must be freed before the core.
  auto freeCore = [handle, renderer = std::move(renderer_), tellFreed]() mutable {
    pthread_setname_np(pthread_self(), "varo-mpv-free");
    renderer.reset();
    mpv_terminate_destroy(handle);
    // The core's threads have ended; what they freed goes back to the system.
    ReleaseFreedMemory();
    if (tellFreed) tellFreed();
  };
  try {
    std::thread(std::move(freeCore)).detach();
  } catch (const std::system_error&) {
    // No thread to be had: freed here, as libmpv's own example does.
    freeCore();
  }

  if (rejectPending) {
    auto pending = std::move(pending_);
    for (auto& [id, p] : pending) p.deferred.Reject(Napi::Error::New(env, "the engine was destroyed").Value());
  }
  pending_.clear();
  if (rejectPending) onEvent_.Reset();
}

// libmpv thread. Must not call into libmpv: it only asks the JS thread to drain, and notes when.
void MpvCore::OnWakeup(void* p) {
  auto* self = static_cast<MpvCore*>(p);
  self->lastWakeAtMs_.store(MonotonicMs(), std::memory_order_relaxed);
  if (self->wakeScheduled_.exchange(true)) return;
  std::shared_ptr<CoreLink> link = self->link_;
  // JS thread.
  auto drain = [link](Napi::Env env, Napi::Function) {
    if (env && link->core) link->core->Drain(env);
  };
  if (self->wakeTsfn_.NonBlockingCall(drain) != napi_ok) self->wakeScheduled_.store(false);
}

// JS thread.
void MpvCore::Drain(Napi::Env env) {
  wakeScheduled_.store(false);
  while (handle_) {
    Napi::HandleScope scope(env);
    mpv_event* ev = mpv_wait_event(handle_, 0);
    if (ev->event_id == MPV_EVENT_NONE) break;
    if (ev->event_id == MPV_EVENT_COMMAND_REPLY || ev->event_id == MPV_EVENT_SET_PROPERTY_REPLY ||
        ev->event_id == MPV_EVENT_GET_PROPERTY_REPLY) {
      HandleReply(env, ev);
      continue;
    }
    Napi::Object obj = EventToJs(env, ev);
    try {
      onEvent_.Call({obj});
    } catch (const Napi::Error& e) {
      // The rest of the queue waits for the next drain; the exception surfaces as uncaught.
      if (handle_ && !wakeScheduled_.exchange(true)) {
        std::shared_ptr<CoreLink> link = link_;
        wakeTsfn_.NonBlockingCall([link](Napi::Env env2, Napi::Function) {
          if (env2 && link->core) link->core->Drain(env2);
        });
      }
      e.ThrowAsJavaScriptException();
      return;
    }
  }
}

// JS thread.
void MpvCore::HandleReply(Napi::Env env, const mpv_event* ev) {
  auto it = pending_.find(ev->reply_userdata);
  if (it == pending_.end()) return;
  Pending p = std::move(it->second);
  pending_.erase(it);
  if (p.kind == ReplyKind::Capture) {
    RawImage image;
    const auto* cmd = static_cast<const mpv_event_command*>(ev->data);
    // No picture (nothing loaded, audio only, not decoded yet) is not an error: there is no frame.
    if (ev->error < 0 || !cmd || !CopyRawImage(&cmd->result, &image)) {
      p.deferred.Resolve(env.Null());
      return;
    }
    (new JpegWorker(env, p.deferred, std::move(image), kJpegQuality))->Queue();
    return;
  }
  if (ev->error < 0) {
    p.deferred.Reject(Napi::Error::New(env, mpv_error_string(ev->error)).Value());
    return;
  }
  switch (ev->event_id) {
    case MPV_EVENT_COMMAND_REPLY: {
      const auto* cmd = static_cast<const mpv_event_command*>(ev->data);
      p.deferred.Resolve(cmd ? NodeToJs(env, &cmd->result) : env.Null());
      break;
    }
    case MPV_EVENT_GET_PROPERTY_REPLY: {
      const auto* prop = static_cast<const mpv_event_property*>(ev->data);
      p.deferred.Resolve(prop ? PropertyDataToJs(env, prop->format, prop->data) : env.Null());
      break;
    }
    default:
      p.deferred.Resolve(env.Undefined());
  }
}

// JS thread.
Napi::Object MpvCore::EventToJs(Napi::Env env, const mpv_event* ev) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("event", Napi::String::New(env, mpv_event_name(ev->event_id)));
  switch (ev->event_id) {
    case MPV_EVENT_PROPERTY_CHANGE: {
      const auto* prop = static_cast<const mpv_event_property*>(ev->data);
      o.Set("id", Napi::Number::New(env, static_cast<double>(ev->reply_userdata)));
      o.Set("name", Napi::String::New(env, prop->name));
      o.Set("value", PropertyDataToJs(env, prop->format, prop->data));
      o.Set("wokeAt", Napi::Number::New(env, lastWakeAtMs_.load(std::memory_order_relaxed)));
      break;
    }
    case MPV_EVENT_START_FILE: {
      const auto* sf = static_cast<const mpv_event_start_file*>(ev->data);
      o.Set("playlistEntryId", Napi::Number::New(env, static_cast<double>(sf->playlist_entry_id)));
      break;
    }
    case MPV_EVENT_END_FILE: {
      const auto* ef = static_cast<const mpv_event_end_file*>(ev->data);
      o.Set("reason", Napi::String::New(env, EndReasonName(ef->reason)));
      o.Set("playlistEntryId", Napi::Number::New(env, static_cast<double>(ef->playlist_entry_id)));
      if (ef->reason == MPV_END_FILE_REASON_ERROR) o.Set("error", Napi::String::New(env, mpv_error_string(ef->error)));
      break;
    }
    case MPV_EVENT_HOOK: {
      const auto* hook = static_cast<const mpv_event_hook*>(ev->data);
      o.Set("name", Napi::String::New(env, hook->name));
      o.Set("id", Napi::Number::New(env, static_cast<double>(hook->id)));
      break;
    }
    case MPV_EVENT_LOG_MESSAGE: {
      const auto* lm = static_cast<const mpv_event_log_message*>(ev->data);
      o.Set("prefix", Napi::String::New(env, lm->prefix));
      o.Set("level", Napi::String::New(env, lm->level));
      o.Set("text", Napi::String::New(env, lm->text));
      break;
    }
    default:
      break;
  }
  return o;
}

}  // namespace varo
