# The addon's one target, shared by the normal build (binding.gyp) and the AddressSanitizer
# build (asan/binding.gyp). Paths are relative to this file.
{
  "targets": [
    {
      "target_name": "varo_mpv",
      "sources": [
        "src/addon.cc",
        "src/allocator_pools.cc",
        "src/mpv_core.cc",
        "src/node_convert.cc",
        "src/renderer.cc",
        "src/jpeg_worker.cc",
        "src/picture_workers.cc",
        "src/video_thumbnail.cc",
        "src/keyframe_preview.cc",
        "src/media_input.cc",
        "src/media_probe.cc",
        "src/picture_decode.cc",
        "src/test_hooks.cc"
      ],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_VERSION=8", "NAPI_CPP_EXCEPTIONS", "NODE_ADDON_API_DISABLE_DEPRECATED"],
      "cflags_cc": ["-std=c++17", "-fexceptions", "-Wall", "-Wextra", "-Wno-unused-parameter", "<!@(pkg-config --cflags-only-I mpv libturbojpeg libavformat libavcodec libswscale libavutil)"],
      "cflags_cc!": ["-fno-exceptions"],
      "libraries": ["<!@(pkg-config --libs mpv libturbojpeg libavformat libavcodec libswscale libavutil)", "-lyuv", "-lpthread"]
    }
  ]
}
