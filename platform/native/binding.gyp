{
  "includes": ["varo_mpv.gypi"]
}
