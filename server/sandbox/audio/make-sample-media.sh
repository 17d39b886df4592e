#!/bin/sh
# Writes the sample upstreams' audio and cover art: short synthesised phrases, small enough to
# commit and real enough for Chromium and the Android player to decode.
# Needs sox with MP3 support (Debian: apt-get install -y sox libsox-fmt-mp3).
set -eu
cd "$(dirname "$0")"

# Three two-second songs: a chord with a gentle fade, mono, 22.05 kHz, 32 kbit/s MP3.
sox -n -r 22050 -c 1 -C 32 sample-1.mp3 synth 2 pluck C4 pluck E4 pluck G4 remix - fade 0.05 2 0.4 norm -3
sox -n -r 22050 -c 1 -C 32 sample-2.mp3 synth 2 sine 392 sine 494 sine 587 remix - tremolo 4 40 fade 0.05 2 0.4 norm -3
sox -n -r 22050 -c 1 -C 32 sample-3.mp3 synth 2 triangle 330 triangle 415 remix - fade 0.05 2 0.4 norm -3
# A three-second loop for the radio streams, as Ogg Vorbis (the second format Chromium plays).
sox -n -r 22050 -c 1 -C 0 station-loop.ogg synth 3 sine 220 sine 277 sine 330 remix - tremolo 2 60 norm -3

# Cover art: spectrograms of sweeps, as small palette PNGs.
sox -n -r 8000 -n synth 1 sine 200-3800 spectrogram -x 100 -y 65 -r -o cover-1.png
sox -n -r 8000 -n synth 1 square 300-900 spectrogram -x 100 -y 65 -r -o cover-2.png
sox -n -r 8000 -n synth 1 sine 3800-200 spectrogram -x 100 -y 65 -r -o cover-3.png
