import { accessSync, constants, lstatSync, readlinkSync, statSync, type Stats } from 'node:fs';
import { delimiter, isAbsolute } from 'node:path';

/**
 * Finding a program on PATH that no one but root and the user running the command can change.
 * npm puts the `node_modules/.bin` folder of every folder above the checkout first on PATH, and any
 * local user can make one of those for a checkout under a shared folder; a folder others may write
 * to lets them put a program there, or swap one. `scripts/program-lookup.sh` applies the same rule,
 * with the same words, for the start script's `node`.
 *
 * The rule, for every name the system looks up on the way to the program (each folder from `/`
 * down, each symbolic link and where it leads, the program itself):
 * - it belongs to root or to the user running the command;
 * - the folder it is looked up in can be written by no one else: not by every user, not by its
 *   group unless that group is the user's own (on Debian each user has a group of their own), or
 *   else that folder has the sticky bit, with which no one else can rename or remove what is not
 *   theirs (as in /tmp);
 * - it is no `node_modules` folder;
 * - the program itself can be written by no one else.
 * A folder PATH names relatively (or an empty entry, the current folder) depends on where the
 * command is run, and is never searched.
 */

/** The user running the command, as the system checks its rights: effective user and group. */
export interface CommandUser {
  readonly uid: number;
  readonly gid: number;
}

export interface SkippedProgram {
  readonly path: string;
  /** Why it was not taken, as a clause: "/srv/tools is writable by every user". */
  readonly why: string;
}

export interface ProgramLookup {
  /** The program found, as PATH names it; undefined when there is none to take. */
  readonly found: string | undefined;
  /** The programs met before it, or instead of one, that were not taken, in the order met. */
  readonly skipped: readonly SkippedProgram[];
}

export function commandUser(): CommandUser {
  return { uid: process.geteuid?.() ?? -1, gid: process.getegid?.() ?? -1 };
}

/** Symbolic links followed on the way to one program at most, as the system's own limit. */
const MAX_LINKS = 40;

const WRITABLE_BY_EVERY_USER = 0o002;
const WRITABLE_BY_GROUP = 0o020;
const STICKY = 0o1000;

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names`, in order, in the first PATH folder holding it that the rule above trusts. */
export function lookUpProgram(names: readonly string[], pathValue: string, user: CommandUser = commandUser()): ProgramLookup {
  const folders = pathValue.split(delimiter);
  const skipped: SkippedProgram[] = [];
  for (const name of names) {
    for (const folder of folders) {
      if (!isAbsolute(folder)) continue;
      const candidate = `${folder.replace(/\/+$/, '')}/${name}`;
      if (!isExecutableFile(candidate)) continue;
      const why = whyUntrusted(candidate, user);
      if (why === undefined) return { found: candidate, skipped };
      skipped.push({ path: candidate, why });
    }
  }
  return { found: undefined, skipped };
}

/** Why the program at the absolute `path` could be changed by someone else, or undefined when it cannot. */
export function whyUntrusted(path: string, user: CommandUser): string | undefined {
  let walked = path;
  for (let links = 0; ; links += 1) {
    const parts = walked.split('/').filter((part) => part !== '');
    const entries = ['/', ...parts.map((_part, i) => `/${parts.slice(0, i + 1).join('/')}`)];
    let looked: Stats | undefined;
    let followed: string | undefined;
    let infos: Stats[];
    try {
      infos = entries.map((entry) => lstatSync(entry));
    } catch {
      return `${walked} could not be looked at`;
    }
    for (const [i, entry] of entries.entries()) {
      const info = infos[i] as Stats;
      if (info.uid !== 0 && info.uid !== user.uid) return `${entry} belongs to another user (uid ${info.uid})`;
      if (looked !== undefined) {
        const folder = entries[i - 1] ?? '/';
        const by = writableByOthers(looked, user);
        if (by !== undefined && (looked.mode & STICKY) === 0) return `${folder} is writable by ${by}`;
      }
      if (parts[i - 1] === 'node_modules') return `${entry} is a node_modules folder`;
      if (info.isSymbolicLink()) {
        let target: string;
        try {
          target = readlinkSync(entry);
        } catch {
          return `${walked} could not be looked at`;
        }
        const rest = parts.slice(i).join('/');
        const from = isAbsolute(target) ? target : `${entries[i - 1] ?? ''}/${target}`;
        followed = rest === '' ? from : `${from}/${rest}`;
        break;
      }
      looked = info;
    }
    if (followed === undefined) {
      const by = looked === undefined ? undefined : writableByOthers(looked, user);
      return by === undefined ? undefined : `${walked} is writable by ${by}`;
    }
    if (links >= MAX_LINKS) return `${path} goes through more than ${MAX_LINKS} symbolic links`;
    walked = followed;
  }
}

/** Who else than its owner may write to a file or folder: every user, its group (not the user's own), or no one. */
function writableByOthers(info: Stats, user: CommandUser): string | undefined {
  if ((info.mode & WRITABLE_BY_EVERY_USER) !== 0) return 'every user';
  if ((info.mode & WRITABLE_BY_GROUP) !== 0 && info.gid !== user.gid) return `its group (gid ${info.gid}), not the user's own`;
  return undefined;
}
