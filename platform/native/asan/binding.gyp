# The addon built with AddressSanitizer, into asan/build (npm run test:asan): the same target
# as ../binding.gyp, with the sanitizer's checks compiled in and frame pointers kept so that its
# reports name every frame. Loaded in place of the normal build through VARO_NATIVE_ADDON.
{
  "includes": ["../varo_mpv.gypi"],
  "target_defaults": {
    "cflags_cc": ["-fsanitize=address", "-fno-omit-frame-pointer", "-g", "-O1"],
    "ldflags": ["-fsanitize=address"]
  }
}
