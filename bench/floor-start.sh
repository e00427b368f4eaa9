#!/bin/bash
# The floor's cold start: the least any design can cost on this engine. The browser is started by the
# command's shell at once, and the floor's Node client beside it, joined by the DevTools pipe, as the
# app's start script does it with a launch its last run left (named pipes made by one mkfifo in a
# private folder, held read-write by this shell while both ends are opened), with none of its checks.
# Arguments: the Node client's program, its argument, the folder for the pipes, the count of the
# browser's environment overrides, those overrides, the browser's program, its arguments.
client=$1 client_arg=$2 folder=$3 count=$4
shift 4
overrides=("${@:1:count}")
shift "$count"
pipes=$folder/$$
mkfifo -m 600 "$pipes.commands" "$pipes.answers" "$pipes.stderr" || exit 1
exec 7<>"$pipes.commands" 8<>"$pipes.answers" 9<>"$pipes.stderr"
exec 10<"$pipes.commands" 11>"$pipes.answers" 12>"$pipes.stderr"
(
  ((${#overrides[@]} == 0)) || export "${overrides[@]}"
  exec setsid "$@" </dev/null >/dev/null 2>&12 3<&10 4>&11 7<&- 8<&- 9<&- 10<&- 11>&- 12>&-
) &
browser=$!
exec 10<&- 11>&- 12>&-
FLOOR_BROWSER=$browser FLOOR_PIPES=$pipes exec node "$client" "$client_arg" 3>"$pipes.commands" 4<"$pipes.answers" 5<"$pipes.stderr" 7<&- 8<&- 9<&-
