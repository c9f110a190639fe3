#!/usr/bin/env bash
# Remakes the game's sound effects in public/sounds/ from plain synthesis: sox draws each
# effect as WAV, ffmpeg encodes it to a small mono mp3. Needs sox and ffmpeg with libmp3lame.
set -euo pipefail

OUT="$(cd "$(dirname "$0")/.." && pwd)/public/sounds"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"
RATE=44100

# note FILE SECONDS WAVE FREQ [GAIN_DB]: one tone with a soft attack and a natural decay.
note() {
  local file=$1 dur=$2 wave=$3 freq=$4 gain=${5:-0}
  sox -n -r $RATE -c 1 -b 16 "$WORK/$file" synth "$dur" "$wave" "$freq" \
    fade q 0.004 "$dur" "$(awk "BEGIN{print $dur*0.85}")" gain "$gain"
}

# bell FILE SECONDS FREQ [GAIN_DB]: a sine with a quieter octave partial, exponential-ish decay.
bell() {
  local file=$1 dur=$2 freq=$3 gain=${4:-0}
  sox -n -r $RATE -c 1 -b 16 "$WORK/$file" synth "$dur" sine "$freq" sine "$(awk "BEGIN{print $freq*2.01}")" \
    remix 1v0.8,2v0.25 fade p 0.003 "$dur" "$(awk "BEGIN{print $dur*0.95}")" gain "$gain"
}

silence() { sox -n -r $RATE -c 1 -b 16 "$WORK/$1" trim 0 "$2"; }

# cat OUT IN...: play the parts one after another.
join() { local out=$1; shift; sox "${@/#/$WORK/}" "$WORK/$out"; }

# mix OUT IN...: play the parts together.
mixall() { local out=$1; shift; sox -m "${@/#/$WORK/}" "$WORK/$out"; }

# delayed OUT IN SECONDS: the part starting later.
delayed() { sox "$WORK/$2" "$WORK/$1" pad "$3" 0; }

finish() {
  local name=$1 src=$2 kbps=${3:-64}
  sox "$WORK/$src" "$WORK/final-$name.wav" gain -n -3 pad 0 0.02
  ffmpeg -loglevel error -y -i "$WORK/final-$name.wav" -map_metadata -1 -codec:a libmp3lame \
    -b:a "${kbps}k" -ac 1 -ar $RATE "$OUT/$name.mp3"
}

# drop: the ordinary tap, a quick rising water drop.
sox -n -r $RATE -c 1 -b 16 "$WORK/drop.wav" synth 0.09 sine 420:1500 fade p 0.002 0.09 0.075
finish drop drop.wav

# click: a dry tick.
sox -n -r $RATE -c 1 -b 16 "$WORK/click.wav" synth 0.035 sine 2200 synth 0.035 sine amod 90 fade p 0.001 0.035 0.03
finish click click.wav

# coins: two bright metal pings.
bell c1.wav 0.22 1976
bell c2.wav 0.32 2637
delayed c2d.wav c2.wav 0.08
mixall coins.wav c1.wav c2d.wav
finish coins coins.wav

# coins2: paying out, three pings stepping down.
bell d1.wav 0.18 2637
bell d2.wav 0.18 2349
bell d3.wav 0.3 1976
delayed d2d.wav d2.wav 0.07
delayed d3d.wav d3.wav 0.14
mixall coins2.wav d1.wav d2d.wav d3d.wav
finish coins2 coins2.wav

# complete: a rising major arpeggio that rings out.
note a1.wav 0.1 triangle 523.25
note a2.wav 0.1 triangle 659.25
note a3.wav 0.1 triangle 783.99
bell a4.wav 0.5 1046.5
join complete.wav a1.wav a2.wav a3.wav a4.wav
finish complete complete.wav

# dash: a soft whoosh for opening a panel.
sox -n -r $RATE -c 1 -b 16 "$WORK/w1.wav" synth 0.28 pinknoise fade p 0.12 0.28 0.14 highpass 700 lowpass 5000 gain -6
sox -n -r $RATE -c 1 -b 16 "$WORK/w2.wav" synth 0.28 sine 260:900 fade p 0.1 0.28 0.15 gain -14
mixall dash.wav w1.wav w2.wav
finish dash dash.wav

# payoff: a register bell over a warm fifth.
bell p1.wav 0.6 2093
note p2.wav 0.45 triangle 783.99 -6
note p3.wav 0.45 triangle 1174.66 -8
delayed p1d.wav p1.wav 0.05
mixall payoff.wav p1d.wav p2.wav p3.wav
finish payoff payoff.wav

# buystock: two quick rising blips.
note b1.wav 0.07 square 880 -10
silence b2.wav 0.03
note b3.wav 0.11 square 1318.5 -10
join blips.wav b1.wav b2.wav b3.wav
sox "$WORK/blips.wav" "$WORK/buystock.wav" lowpass 3500
finish buystock buystock.wav

# gametone: PASS, a gentle two-note chime.
bell g1.wav 0.22 659.25
bell g2.wav 0.5 880
join gametone.wav g1.wav g2.wav
finish gametone gametone.wav

# buzz: a refused action, a low wobbling buzz.
sox -n -r $RATE -c 1 -b 16 "$WORK/buzz.wav" synth 0.28 sawtooth 140 synth 0.28 sine amod 18 \
  lowpass 1400 fade p 0.01 0.28 0.05
finish buzz buzz.wav

# newMonth: a calendar page turning, then a three-note bell.
sox -n -r $RATE -c 1 -b 16 "$WORK/n0.wav" synth 0.12 brownnoise highpass 1500 fade p 0.02 0.12 0.08 gain -8
bell n1.wav 0.16 783.99
bell n2.wav 0.16 987.77
bell n3.wav 0.7 1174.66
join newMonth.wav n0.wav n1.wav n2.wav n3.wav
finish newMonth newMonth.wav

# myTurn: a friendly two-tone call.
bell m1.wav 0.2 880
bell m2.wav 0.55 1318.5
silence m0.wav 0.04
join myTurn.wav m1.wav m0.wav m2.wav
finish myTurn myTurn.wav

# countdown: three beeps, then a higher go.
note t1.wav 0.14 sine 880 -2
silence t2.wav 0.36
note t3.wav 0.6 sine 1760 -2
join countdown.wav t1.wav t2.wav t1.wav t2.wav t1.wav t2.wav t3.wav
finish countdown countdown.wav 48

# cheers: a brass-like fanfare over a crowd's applause.
note f1.wav 0.16 sawtooth 523.25 -14
note f2.wav 0.16 sawtooth 659.25 -14
note f3.wav 0.16 sawtooth 783.99 -14
note f4.wav 0.9 sawtooth 1046.5 -14
join fan.wav f1.wav f2.wav f3.wav f4.wav
sox "$WORK/fan.wav" "$WORK/fanf.wav" lowpass 2500
sox -n -r $RATE -c 1 -b 16 "$WORK/clap.wav" synth 1.7 pinknoise synth 1.7 sine amod 13 \
  highpass 900 lowpass 6000 fade p 0.15 1.7 0.6 gain -9
mixall cheers.wav fanf.wav clap.wav
finish cheers cheers.wav 48

# opening: the home menu's little tune, melody on a bell over a plucked bass.
melody=(523.25 0.18 659.25 0.18 783.99 0.18 1046.5 0.36 987.77 0.18 880 0.18 783.99 0.36 1046.5 0.7)
parts=()
for ((i = 0; i < ${#melody[@]}; i += 2)); do
  bell "o$i.wav" "${melody[i + 1]}" "${melody[i]}"
  parts+=("o$i.wav")
done
join mel.wav "${parts[@]}"
note ob1.wav 0.72 pluck 130.81 -4
note ob2.wav 0.72 pluck 174.61 -4
note ob3.wav 0.9 pluck 130.81 -4
join bass.wav ob1.wav ob2.wav ob3.wav
mixall opening.wav mel.wav bass.wav
finish opening opening.wav 48

ls -l "$OUT"
