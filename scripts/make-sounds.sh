#!/usr/bin/env bash
# Regenerates the app's six sounds with sox (and lame for mp3). The mp3 files are committed;
# run this only to change a sound.
set -euo pipefail
out="$(dirname "$0")/../src/assets/sounds"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
tone() { sox -n -r 44100 -c 1 "$tmp/$1.wav" synth "$2" "${@:3}"; }

# A soft click for buttons.
tone press 0.05 sine 1200 fade q 0.002 0.05 0.04 gain -8
# Two quick rising notes: the card was read.
tone s1 0.07 sine 1318.5 fade q 0.005 0.07 0.02
tone s2 0.09 sine 1760 fade q 0.005 0.09 0.05
sox "$tmp/s1.wav" "$tmp/s2.wav" "$tmp/scan.wav" gain -4
# A major arpeggio: check-in recorded.
tone a 0.11 sine 523.25 fade q 0.005 0.11 0.03
tone b 0.11 sine 659.25 fade q 0.005 0.11 0.03
tone c 0.28 sine 783.99 fade q 0.005 0.28 0.2
sox "$tmp/a.wav" "$tmp/b.wav" "$tmp/c.wav" "$tmp/success.wav" gain -3
# Two low falling notes: something went wrong.
tone e1 0.16 square 311.13 fade q 0.005 0.16 0.04 lowpass 1500
tone e2 0.3 square 233.08 fade q 0.005 0.3 0.15 lowpass 1500
sox "$tmp/e1.wav" "$tmp/e2.wav" "$tmp/error.wav" gain -10
# Two even, soft notes, neither rising nor falling: kept on the terminal, to be sent later.
tone k1 0.12 triangle 698.46 fade q 0.005 0.12 0.04
tone k2 0.12 triangle 698.46 fade q 0.005 0.12 0.08
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.06
sox "$tmp/k1.wav" "$tmp/gap.wav" "$tmp/k2.wav" "$tmp/kept.wav" gain -6
# A bell-like ping: a new pickup request.
sox -n -r 44100 -c 1 "$tmp/ping.wav" synth 0.6 sine 1568 sine 3136 remix 1,2 fade q 0.002 0.6 0.55 gain -6

for pair in press:button_press scan:scan_success success:success error:error ping:ping kept:kept_offline; do
  lame --quiet -b 96 "$tmp/${pair%%:*}.wav" "$out/${pair#*:}.mp3"
done
ls -l "$out"
