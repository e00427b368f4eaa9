# Sourced by the start script: finding a program on PATH that no one but root and the user running
# the command can change, by the rule and in the words of
# src/platforms/chromium/protocol/program-lookup.ts (the rule is written there). npm puts the
# node_modules/.bin folder of every folder above the checkout first on PATH; this script's own tools
# come from the system's standard folders alone (command -p), never from PATH. It runs before every
# start, so it forks only for `stat` (and `readlink` on a link).

lookup_uid=$EUID
# The effective group, the second of the Gid line's ids (bash has no variable for it).
while read -r lookup_field _ lookup_gid _; do
  [[ $lookup_field == Gid: ]] && break
done </proc/self/status

# writable_by_others 'UID GID MODE KIND': sets `by` to who else than its owner may write to it, or to nothing.
writable_by_others() {
  local uid gid mode kind
  read -r uid gid mode kind <<<"$1"
  by=
  if ((8#$mode & 8#002)); then
    by='every user'
  elif ((8#$mode & 8#020 && gid != lookup_gid)); then
    by="its group (gid $gid), not the user's own"
  fi
}

# why_untrusted PATH: sets `why` to why the program at the absolute PATH could be changed by someone
# else, or to nothing when it cannot.
why_untrusted() {
  local walked=$1 links i part left entry uid gid mode kind looked target from rest followed by
  local -a parts entries infos
  why=
  for ((links = 0; ; links++)); do
    parts=()
    left=$walked/
    while [[ -n $left ]]; do
      part=${left%%/*}
      left=${left#*/}
      [[ -z $part ]] || parts+=("$part")
    done
    entries=(/)
    for ((i = 0; i < ${#parts[@]}; i++)); do
      entries+=("${entries[i]%/}/${parts[i]}")
    done
    # One stat for the whole walk, not following links: owner, group, mode in octal, kind; a line each.
    mapfile -t infos < <(command -p stat -c '%u %g %a %F' -- "${entries[@]}" 2>/dev/null)
    if ((${#infos[@]} != ${#entries[@]})); then why="$walked could not be looked at"; return; fi
    looked=
    followed=
    for ((i = 0; i < ${#entries[@]}; i++)); do
      entry=${entries[i]}
      read -r uid gid mode kind <<<"${infos[i]}"
      if ((uid != 0 && uid != lookup_uid)); then why="$entry belongs to another user (uid $uid)"; return; fi
      if [[ -n $looked ]]; then
        writable_by_others "$looked"
        read -r _ _ mode _ <<<"$looked"
        if [[ -n $by ]] && ((!(8#$mode & 8#1000))); then why="${entries[i - 1]} is writable by $by"; return; fi
      fi
      if ((i > 0)) && [[ ${parts[i - 1]} == node_modules ]]; then why="$entry is a node_modules folder"; return; fi
      if [[ $kind == 'symbolic link' ]]; then
        target=$(command -p readlink -- "$entry") || { why="$walked could not be looked at"; return; }
        printf -v rest '%s/' "${parts[@]:i}"
        rest=${rest%/}
        if [[ $target == /* ]]; then from=$target; else from="${entries[i - 1]%/}/$target"; fi
        if [[ -z $rest ]]; then followed=$from; else followed="$from/$rest"; fi
        break
      fi
      looked=${infos[i]}
    done
    if [[ -z $followed ]]; then
      writable_by_others "$looked"
      [[ -z $by ]] || why="$walked is writable by $by"
      return
    fi
    if ((links >= 40)); then why="$1 goes through more than 40 symbolic links"; return; fi
    walked=$followed
  done
}

# trusted_program NAME...: sets `found` to the first NAME, in order, in the first PATH folder holding
# it that the rule trusts; says on stderr each one skipped on the way, and why. Fails when there is none.
trusted_program() {
  local name folder candidate left
  found=
  for name in "$@"; do
    left=${PATH-}:
    while [[ -n $left ]]; do
      folder=${left%%:*}
      left=${left#*:}
      # A folder named relatively depends on where the command runs: never searched.
      [[ $folder == /* ]] || continue
      while [[ $folder == */ ]]; do folder=${folder%/}; done
      candidate="$folder/$name"
      [[ -f $candidate && -x $candidate ]] || continue
      why_untrusted "$candidate"
      if [[ -z $why ]]; then
        found=$candidate
        return 0
      fi
      printf 'oskavel: skipped %s: %s.\n' "$candidate" "$why" >&2
    done
  done
  return 1
}

# trusted_node: sets `node` to the node to run, found by the rule; when there is none, says what to do and ends the script.
trusted_node() {
  if trusted_program node; then
    node=$found
    return
  fi
  echo "oskavel: no node found on PATH in a folder only root or you can change. Install Debian's (sudo apt-get install nodejs), or put the folder of a node only you can change on PATH." >&2
  exit 1
}
