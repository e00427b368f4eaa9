#!/bin/bash
# `npm start`: the app on Chromium. When the last run on this profile left a launch recipe whose key
# is this command's (its arguments and the environment values the launch is made from), Chromium is
# started here at once, in a session of its own, and Node beside it, the two joined by the DevTools
# pipe: the browser's start overlaps Node's own, which is most of what a run pays before it. The
# runner then compares the launch with the one it would make, and ends this browser and starts
# another before any page is shown when they differ. Otherwise (a first run, --help, a changed
# environment) Node starts first, as `node scripts/run-on-chromium.mjs app`.
#
# The recipe is data, read into arrays and never run: NUL-ended fields (see
# src/platforms/chromium/protocol/launch-recipe.ts). Which variables the key holds is written once,
# in src/platforms/chromium/runner/launch-key.ts, and reaches this script in the recipe's key.

scripts=${BASH_SOURCE[0]%/*}
runner=$scripts/run-on-chromium.mjs
# node as the runner finds Chromium: never from a node_modules/.bin folder (npm puts those first on
# PATH) nor from a folder others may write to; each one skipped is told.
source "$scripts/program-lookup.sh"
trusted_node
node_first() {
  exec "$node" "$runner" app "$@"
}

data=${XDG_DATA_HOME:-}
if [[ -z $data ]]; then
  [[ -n ${HOME:-} ]] || node_first "$@"
  data=$HOME/.local/share
fi
profile=$data/oskavel-news/chromium-profile
recipe=$profile/launch-recipe
early=$profile/early-start
[[ -f $recipe && -O $recipe && -d $early && -O $early ]] || node_first "$@"
mapfile -d '' -t fields <"$recipe" 2>/dev/null || node_first "$@"

# The recipe's parts: the key, the program, its arguments, its environment's overrides.
at=0
count() {
  local n=${fields[at]-}
  [[ $n =~ ^[0-9]+$ ]] && ((at + 1 + n <= ${#fields[@]})) || return 1
  counted=$n
  ((at += 1))
}
count || node_first "$@"
# This command's key: the recipe's format, the arguments, then, for each variable the recipe's key
# names (NAME=value, or NAME for one not in the environment), this environment's value of it. The
# runner chose the variables when it wrote the recipe; this script only reads their names. Only
# upper-case names, so none is one of this script's own variables, and only what the environment
# holds (exported), as Node sees it, never a variable of the shell's own such as PPID.
key=(oskavel-launch-recipe-1 "$#" "$@")
((counted >= ${#key[@]})) || node_first "$@"
for ((i = ${#key[@]}; i < counted; i++)); do
  name=${fields[at + i]%%=*}
  [[ $name =~ ^[A-Z_][A-Z0-9_]*$ ]] || node_first "$@"
  if [[ -v $name && ${!name@a} == *x* ]]; then key+=("$name=${!name}"); else key+=("$name"); fi
done
for ((i = 0; i < counted; i++)); do
  [[ ${fields[at + i]} == "${key[i]}" ]] || node_first "$@"
done
((at += counted))
program=${fields[at]-}
((at += 1))
count || node_first "$@"
args=("${fields[@]:at:counted}")
((at += counted))
count || node_first "$@"
overrides=("${fields[@]:at:counted}")
((at += counted))
((at == ${#fields[@]})) || node_first "$@"
[[ -f $program && -x $program ]] || node_first "$@"
# A Chromium found on PATH is looked at again by the rule the runner found it by (CHROMIUM_PATH is the user's choice).
if [[ $program != "${CHROMIUM_PATH-}" ]]; then
  why_untrusted "$program"
  [[ -z $why ]] || node_first "$@"
fi
for override in "${overrides[@]}"; do
  [[ $override =~ ^[A-Za-z_][A-Za-z0-9_]*= ]] || node_first "$@"
done

# The pipes: named pipes in the profile's own folder (user-only), by this process's id. Opening one
# end blocks until the other is open, so this shell holds each read-write (7, 8, 9) while it opens
# the browser's ends (10, 11, 12) and, on exec, Node's; Chromium and Node each keep only their own.
# Only Node can then write the commands: when it ends, however it ends, Chromium reads the end of
# its pipe and ends too.
pipes=$early/$$
command -p mkfifo -m 600 "$pipes.commands" "$pipes.answers" "$pipes.stderr" 2>/dev/null || node_first "$@"
exec 7<>"$pipes.commands" 8<>"$pipes.answers" 9<>"$pipes.stderr"
exec 10<"$pipes.commands" 11>"$pipes.answers" 12>"$pipes.stderr"
printf '%s\0' "${fields[@]}" >"$pipes.recipe"
setsid=$(command -pv setsid) || node_first "$@"
(
  ((${#overrides[@]} == 0)) || export "${overrides[@]}"
  exec "$setsid" "$program" "${args[@]}" </dev/null >/dev/null 2>&12 3<&10 4>&11 7<&- 8<&- 9<&- 10<&- 11>&- 12>&-
) &
browser=$!
exec 10<&- 11>&- 12>&-
OSKAVEL_EARLY_CHROMIUM=$browser OSKAVEL_EARLY_FILES=$pipes exec "$node" "$runner" app "$@" 3>"$pipes.commands" 4<"$pipes.answers" 5<"$pipes.stderr" 7<&- 8<&- 9<&-
