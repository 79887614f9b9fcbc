// Whether the Node environment the addon was loaded into still runs. A thread that outlives the
// JS objects it worked for (an engine being freed while the host exits, stuck in libmpv on a
// file that blocks) checks it, under its mutex, before it calls into Node: once the environment
// is torn down, its thread-safe functions are freed with it.
#pragma once

#include <napi.h>

#include <memory>
#include <mutex>

namespace varo {

struct EnvLife {
  std::mutex mutex;
  // Guarded by mutex; false from the environment's teardown on.
  bool alive = true;

  // JS thread (the addon's entry point). Records the environment as running until its teardown.
  static void Start(Napi::Env env) {
    auto life = std::make_shared<EnvLife>();
    env.SetInstanceData(new std::shared_ptr<EnvLife>(life));
    // Cleanup hooks run before the environment frees its thread-safe functions' memory.
    env.AddCleanupHook([life] {
      std::lock_guard<std::mutex> lock(life->mutex);
      life->alive = false;
    });
  }

  // JS thread.
  static std::shared_ptr<EnvLife> Of(Napi::Env env) { return *env.GetInstanceData<std::shared_ptr<EnvLife>>(); }
};

}  // namespace varo
