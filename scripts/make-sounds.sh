#!/usr/bin/env bash
# Regenerates the app's sounds in app/assets/audio/ from nothing but sox and lame:
#   apt-get install -y sox libsox-fmt-mp3 lame
# Every sound is synthesised here, so the files are ours and reproducible
# (sox -R: repeatable noise; -D: no dither).
# SOUNDS_WORK=dir keeps the intermediate files there; SOX_VERBOSITY=2 shows sox's warnings (clipping).
set -euo pipefail

OUT="$(cd "$(dirname "$0")/.." && pwd)/app/assets/audio"
RATE=22050
LOOP_KBPS=32
FX_KBPS=40

for tool in sox lame awk; do
  command -v "$tool" >/dev/null || { echo "make-sounds: $tool is missing (apt-get install -y sox libsox-fmt-mp3 lame)" >&2; exit 1; }
done

WORK="${SOUNDS_WORK:-$(mktemp -d)}"
[ -n "${SOUNDS_WORK:-}" ] || trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

SOX=(sox -R -D -V${SOX_VERBOSITY:-1})
# Format options stand before the file they describe: -r/-c before -n set the generator's channels.
GEN=(-r "$RATE" -c 1 -n -b 16)

# Frequency in Hz of a note name such as C5, F#4 or Bb3 (A4 = 440 Hz).
hz() {
  awk -v n="$1" 'BEGIN {
    split("C C# D D# E F F# G G# A A# B", names, " ")
    for (i = 1; i <= 12; i++) idx[names[i]] = i - 1
    idx["Db"] = 1; idx["Eb"] = 3; idx["Gb"] = 6; idx["Ab"] = 8; idx["Bb"] = 10
    name = substr(n, 1, length(n) - 1); oct = substr(n, length(n)) + 0
    semis = idx[name] + 12 * (oct - 4) - 9
    printf "%.3f", 440 * 2 ^ (semis / 12)
  }'
}

# note OUT START DUR NOTE TIMBRE [GAIN_DB]
# One note as its own file, preceded by START seconds of silence, so that a
# sound is built by mixing its notes.
note() {
  local out=$1 start=$2 dur=$3 f gain=${6:-0}
  f=$(hz "$4")
  local f2 f3
  f2=$(awk -v f="$f" 'BEGIN { printf "%.3f", f * 2 }')
  f3=$(awk -v f="$f" 'BEGIN { printf "%.3f", f * 3 }')
  case $5 in
    pluck) # soft plucked string (sox plucks only at 44.1 kHz and up)
      "${SOX[@]}" -r 44100 -c 1 -n -b 16 "$out" synth "$dur" pluck "$f" rate "$RATE" lowpass 3200 fade l 0.003 "$dur" "$dur" gain "$gain" pad "$start" ;;
    bell)  # sine with two quiet overtones and a long decay
      "${SOX[@]}" -r "$RATE" -c 3 -n -b 16 "$out" synth "$dur" sine "$f" sine "$f2" sine "$f3" \
        remix 1v0.62,2v0.26,3v0.12 fade l 0.004 "$dur" "$dur" gain "$gain" pad "$start" ;;
    soft)  # a round, flute-like tone: sine with a faint octave
      "${SOX[@]}" -r "$RATE" -c 2 -n -b 16 "$out" synth "$dur" sine "$f" sine "$f2" \
        remix 1v0.85,2v0.15 fade q 0.012 "$dur" "$(awk -v d="$dur" 'BEGIN{print d*0.6}')" gain "$gain" pad "$start" ;;
    tick)  # a very short high blip
      "${SOX[@]}" "${GEN[@]}" "$out" synth "$dur" sine "$f" fade l 0.001 "$dur" "$dur" gain "$gain" pad "$start" ;;
    thump) # a soft low pulse
      "${SOX[@]}" "${GEN[@]}" "$out" synth "$dur" sine "$f" fade q 0.01 "$dur" "$(awk -v d="$dur" 'BEGIN{print d*0.8}')" gain "$gain" pad "$start" ;;
    *) echo "unknown timbre $5" >&2; exit 1 ;;
  esac
}

# pad_chord OUT START DUR NOTE... : a slowly swelling chord, each note doubled
# with a slightly detuned twin for a gentle chorus.
pad_chord() {
  local out=$1 start=$2 dur=$3; shift 3
  local tones=() n=0 f
  for name in "$@"; do
    f=$(hz "$name")
    tones+=(sine "$f" sine "$(awk -v f="$f" 'BEGIN { printf "%.3f", f + 0.8 }')")
    n=$((n + 2))
  done
  "${SOX[@]}" -r "$RATE" -c "$n" -n -b 16 "$out" synth "$dur" "${tones[@]}" remix - \
    lowpass 1800 fade h 1.6 "$dur" 1.8 pad "$start"
}

# mix OUT IN... : sums the inputs with headroom for a few overlapping notes; normalising comes last.
mix() {
  local out=$1; shift
  if [ $# -eq 1 ]; then cp "$1" "$out"; return; fi
  local args=()
  for f in "$@"; do args+=(-v 0.3 "$f"); done
  "${SOX[@]}" -m "${args[@]}" "$out"
}

# loop OUT IN LEN : cuts IN to exactly LEN seconds and folds whatever rings on
# past LEN back onto the start, so the file repeats without a seam.
loop() {
  local out=$1 in=$2 len=$3
  "${SOX[@]}" "$in" "$WORK/head.wav" trim 0 "$len"
  "${SOX[@]}" "$in" "$WORK/tail.wav" trim "$len"
  # The 10 ms fades keep the player's restart (and the mp3 frame padding) from clicking.
  "${SOX[@]}" -m -v 1 "$WORK/head.wav" -v 1 "$WORK/tail.wav" "$out" trim 0 "$len" fade t 0.01 "$len" 0.01
}

# encode NAME WAV KBPS : normalises and writes app/assets/audio/NAME.mp3 (mono).
encode() {
  "${SOX[@]}" "$2" "$WORK/$1.norm.wav" gain -n -3
  lame --quiet -m m -b "$3" "$WORK/$1.norm.wav" "$OUT/$1.mp3"
}

# sequence NAME TIMBRE STEP DUR NOTE... : notes one after another, STEP apart,
# each ringing for DUR seconds; a note "-" is a rest.
sequence() {
  local name=$1 timbre=$2 step=$3 dur=$4; shift 4
  local parts=() i=0
  for n in "$@"; do
    if [ "$n" != "-" ]; then
      note "$WORK/$name.$i.wav" "$(awk -v i="$i" -v s="$step" 'BEGIN { print i * s }')" "$dur" "$n" "$timbre"
      parts+=("$WORK/$name.$i.wav")
    fi
    i=$((i + 1))
  done
  mix "$WORK/$name.seq.wav" "${parts[@]}"
}

# ---------- loops ----------

# intro: a soft arpeggio over C, Am, F, G with a quiet bass, 4 s.
sequence intro_arp pluck 0.25 0.9 \
  C5 E5 G5 E5  A4 C5 E5 C5  F4 A4 C5 A4  G4 B4 D5 B4
for pair in "0:C3" "1:A2" "2:F2" "3:G2"; do
  note "$WORK/intro_bass.${pair%%:*}.wav" "${pair%%:*}" 1.1 "${pair##*:}" thump -9
done
mix "$WORK/intro_mix.wav" "$WORK/intro_arp.seq.wav" "$WORK"/intro_bass.*.wav
"${SOX[@]}" "$WORK/intro_mix.wav" "$WORK/intro_wet.wav" gain -6 pad 0 1.5 reverb 35 50 70
loop "$WORK/intro.wav" "$WORK/intro_wet.wav" 4
encode intro "$WORK/intro.wav" "$LOOP_KBPS"

# question: a light tick on every half beat, accented on the beat, over a low pulse, 4 s at 120 bpm.
ticks=()
for i in $(seq 0 15); do
  t=$(awk -v i="$i" 'BEGIN { print i * 0.25 }')
  if [ $((i % 2)) -eq 0 ]; then
    note "$WORK/q_tick.$i.wav" "$t" 0.05 E7 tick -4
  else
    note "$WORK/q_tick.$i.wav" "$t" 0.035 A6 tick -12
  fi
  ticks+=("$WORK/q_tick.$i.wav")
done
note "$WORK/q_pulse.0.wav" 0 0.22 G2 thump -2
note "$WORK/q_pulse.1.wav" 1 0.22 G2 thump -5
note "$WORK/q_pulse.2.wav" 2 0.22 A2 thump -2
note "$WORK/q_pulse.3.wav" 3 0.22 A2 thump -5
mix "$WORK/question_mix.wav" "${ticks[@]}" "$WORK"/q_pulse.*.wav
"${SOX[@]}" "$WORK/question_mix.wav" "$WORK/question_full.wav" pad 0 0.5
loop "$WORK/question.wav" "$WORK/question_full.wav" 4
encode question "$WORK/question.wav" "$LOOP_KBPS"

# quizend: a calm pad moving between Cmaj7 and Fmaj7, 8 s.
pad_chord "$WORK/end_pad.0.wav" 0 5.2 C4 E4 G4 B4
pad_chord "$WORK/end_pad.1.wav" 4 5.2 F3 A3 C4 E4
mix "$WORK/quizend_mix.wav" "$WORK"/end_pad.*.wav
"${SOX[@]}" "$WORK/quizend_mix.wav" "$WORK/quizend_wet.wav" gain -6 pad 0 1 reverb 50 50 90
loop "$WORK/quizend.wav" "$WORK/quizend_wet.wav" 8
encode quizend "$WORK/quizend.wav" "$LOOP_KBPS"

# ---------- effects ----------

fx() { # fx NAME WAV [reverb]: a short tail of room sound, then encode.
  if [ "${3:-}" = reverb ]; then
    "${SOX[@]}" "$2" "$WORK/$1.fx.wav" gain -6 pad 0 0.4 reverb 25 50 40
  else
    cp "$2" "$WORK/$1.fx.wav"
  fi
  encode "$1" "$WORK/$1.fx.wav" "$FX_KBPS"
}

note "$WORK/click.wav" 0 0.045 E6 tick
fx click "$WORK/click.wav"

sequence correct bell 0.11 0.55 C6 G6
fx correct "$WORK/correct.seq.wav" reverb

"${SOX[@]}" -r "$RATE" -c 2 -n -b 16 "$WORK/wrong.wav" synth 0.5 sawtooth 98 sawtooth 103.8 remix - \
  lowpass 700 tremolo 16 40 fade q 0.01 0.5 0.12
fx wrong "$WORK/wrong.wav"

sequence timesup soft 0.16 0.3 G5 E5 C5 G4
fx timesup "$WORK/timesup.seq.wav" reverb

sequence finish bell 0.09 0.7 C5 E5 G5 C6
fx finish "$WORK/finish.seq.wav" reverb

note "$WORK/end.0.wav" 0 0.5 G4 pluck
note "$WORK/end.1.wav" 0 0.5 D5 pluck
note "$WORK/end.2.wav" 0.3 1.1 C5 pluck
note "$WORK/end.3.wav" 0.3 1.1 E5 pluck
note "$WORK/end.4.wav" 0.3 1.1 G5 pluck
mix "$WORK/end.wav" "$WORK"/end.[0-4].wav
fx end "$WORK/end.wav" reverb

sequence notif_challenge bell 0.14 0.6 A5 D6
fx notif_challenge "$WORK/notif_challenge.seq.wav" reverb

sequence notif_chal_invite bell 0.12 0.55 E5 A5 C#6
fx notif_chal_invite "$WORK/notif_chal_invite.seq.wav" reverb

sequence notif_chal_lost soft 0.2 0.4 E5 C5 A4
fx notif_chal_lost "$WORK/notif_chal_lost.seq.wav" reverb

sequence notif_chal_win bell 0.08 0.8 C5 E5 G5 C6 - E6
fx notif_chal_win "$WORK/notif_chal_win.seq.wav" reverb

sequence notif_chal_completed bell 0.18 0.5 G5 G5
fx notif_chal_completed "$WORK/notif_chal_completed.seq.wav" reverb

sequence notif_user_new bell 0.1 0.6 C6 E6 G6
fx notif_user_new "$WORK/notif_user_new.seq.wav" reverb

ls -l "$OUT"/*.mp3
