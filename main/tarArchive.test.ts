/*
 * Runs `extractTarGz` on real archives in a temporary folder and checks both its answer and what
 * is on disk afterwards. One test packs a folder with the system's `tar`; the others mostly build
 * archives block by block, which allows names, links and modes that an ordinary tar would not
 * produce. A refusal is judged by its message and by the folder being as empty as before. Each
 * test gets a fresh folder, removed after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractTarGz } from './tarArchive';

let temp: string;
/**
 * Two levels below `temp`, so that an entry that climbs out is still seen: "app/../../x.txt" would
 * land in `stage`, which `leftBehind` lists.
 */
let target: string;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tar-'));
  target = path.join(temp, 'stage', 'target');
  fs.mkdirSync(target, { recursive: true });
});

afterEach(() => {
  fs.rmSync(temp, { recursive: true, force: true });
});

interface Entry {
  name: string;
  /** The type flag: "0" file, "2" symbolic link, "1" hard link, "3" character device, "5" folder. */
  type: string;
  data?: string;
  link?: string;
  /**
   * Left out, it is 0o755 for a folder and 0o644 for anything else.
   */
  mode?: number;
}

/** A ustar header block, written by hand so that it can say what no well-behaved tar writes. */
function header({ name, type, data = '', link = '', mode }: Entry): Buffer {
  // The block starts as zeros, so a text field shorter than its width is already ended by a NUL.
  const block = Buffer.alloc(512);
  // Numbers are octal digits padded with zeros and closed by a NUL: 0o644 in a width of 8 becomes
  // "0000644" and the NUL.
  const octal = (value: number, width: number) => value.toString(8).padStart(width - 1, '0') + '\0';
  block.write(name, 0, 100);
  block.write(octal(mode ?? (type === '5' ? 0o755 : 0o644), 8), 100);
  block.write(octal(0, 8), 108);
  block.write(octal(0, 8), 116);
  block.write(octal(Buffer.byteLength(data), 12), 124);
  block.write(octal(0, 12), 136);
  // The checksum counts its own field as eight spaces, so these must be in place before the sum is
  // taken.
  block.write(' '.repeat(8), 148);
  block.write(type, 156);
  block.write(link, 157, 100);
  // The escape takes four digits, so this is "ustar", a NUL and the version "00".
  block.write('ustar\u000000', 257);
  const sum = block.reduce((total, byte) => total + byte, 0);
  // Written last: a change to any other byte after this would make the sum wrong.
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return block;
}

function archive(entries: Entry[]): string {
  const blocks = entries.flatMap((entry) => {
    const data = Buffer.from(entry.data ?? '');
    // Data is padded to a full 512-byte block: 5 bytes get 507 more. The outer remainder turns 512
    // into 0, so empty data gets no padding.
    return [header(entry), data, Buffer.alloc((512 - (data.length % 512)) % 512)];
  });
  const file = path.join(temp, 'release.tar.gz');
  // Two blocks of zeros mark the end of a tar archive.
  fs.writeFileSync(file, zlib.gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)])));
  return file;
}

/** Every path under the temporary folder but the archive: what unpacking left behind. */
function leftBehind(): string[] {
  return (fs.readdirSync(temp, { recursive: true }) as string[])
    .filter((name) => name !== 'release.tar.gz')
    .sort();
}

describe('unpacking a release', () => {
  it('unpacks what tar -czf makes of an installed folder: hard links, long names, pax names, links', async () => {
    const app = path.join(temp, 'made', 'orvane');
    // With two names of 80 characters the path is longer than the 100-byte name field of a header.
    const deep = path.join(app, 'node_modules', 'a'.repeat(80), 'b'.repeat(80), 'build');
    fs.mkdirSync(deep, { recursive: true });
    fs.writeFileSync(path.join(deep, 'binding.node'), 'native');
    fs.linkSync(path.join(deep, 'binding.node'), path.join(deep, 'copy.node'));
    fs.writeFileSync(path.join(app, 'naïve-ünïcode.txt'), 'pax');
    fs.mkdirSync(path.join(app, 'node_modules', '.bin'));
    // No index.js is written there, so the link dangles; links are judged by their path and not by
    // whether the target exists.
    fs.symlinkSync(`../${'a'.repeat(80)}/index.js`, path.join(app, 'node_modules', '.bin', 'a'));
    const file = path.join(temp, 'release.tar.gz');
    execFileSync('tar', ['--format=pax', '-czf', file, '-C', path.dirname(app), 'orvane']);
    fs.rmSync(path.dirname(app), { recursive: true });

    // Six folders, three files (one of them stored as a hard link) and one symbolic link.
    expect(await extractTarGz(file, target)).toBe(10);
    const unpacked = path.join(target, 'orvane');
    const built = path.join(unpacked, path.relative(app, deep));
    expect(fs.readFileSync(path.join(built, 'copy.node'), 'utf8')).toBe('native');
    // The same inode shows that the second name is a hard link again and not a copy.
    expect(fs.statSync(path.join(built, 'copy.node')).ino).toBe(
      fs.statSync(path.join(built, 'binding.node')).ino
    );
    expect(fs.readFileSync(path.join(unpacked, 'naïve-ünïcode.txt'), 'utf8')).toBe('pax');
    expect(fs.readlinkSync(path.join(unpacked, 'node_modules', '.bin', 'a'))).toBe(
      `../${'a'.repeat(80)}/index.js`
    );
  });

  // The link "p/q/y" needs the check made once all links are known. By name alone, "s/../.." from
  // "p/q" ends at "p", which is inside. Followed through "p/q/s" it reaches "t", then the top, and
  // the last ".." leaves the folder.
  it.each<[string, Entry[], string]>([
    [
      'a name with ".."',
      [{ name: 'app/../../x.txt', type: '0', data: 'x' }],
      'The archive entry "app/../../x.txt" would be unpacked outside its folder',
    ],
    [
      'an absolute name',
      [{ name: '/x.txt', type: '0', data: 'x' }],
      'The archive entry "/x.txt" would be unpacked outside its folder',
    ],
    [
      'a folder through a link',
      [
        { name: 'app/', type: '5' },
        { name: 'app/up', type: '2', link: '.' },
        { name: 'app/up/made', type: '5' },
      ],
      'The archive entry "app/up/made" would be unpacked outside its folder',
    ],
    [
      'a link out of the folder',
      [{ name: 'app/up', type: '2', link: '../..' }],
      'The archive\'s link "app/up" leads out of its folder (to "../..")',
    ],
    [
      'an absolute link',
      [{ name: 'etc', type: '2', link: '/etc' }],
      'The archive\'s link "etc" leads out of its folder (to "/etc")',
    ],
    [
      'a link that climbs out of another link',
      [
        { name: 'p/q/s', type: '2', link: '../../t' },
        { name: 'p/q/y', type: '2', link: 's/../..' },
      ],
      'The archive\'s link "p/q/y" leads out of its folder (to "s/../..")',
    ],
    [
      'a hard link to a file outside',
      [{ name: 'passwd', type: '1', link: '../../../etc/passwd' }],
      'The archive\'s hard link "passwd" names no file unpacked before it ("../../../etc/passwd")',
    ],
    [
      'a device',
      [
        { name: 'app/', type: '5' },
        { name: 'app/tty', type: '3' },
      ],
      'The archive entry "app/tty" is a CharacterDevice, which is not unpacked',
    ],
  ])('refuses %s and writes nothing', async (_case, entries, reason) => {
    // A sound file first: it must not be unpacked either.
    const file = archive([{ name: 'first.txt', type: '0', data: 'first' }, ...entries]);
    await expect(extractTarGz(file, target)).rejects.toThrow(reason);
    // Only the folders made before the test remain, so even the sound first entry was not written.
    expect(leftBehind()).toEqual(['stage', path.join('stage', 'target')]);
  });

  it.each([
    [{ entries: 2, bytes: 100 }, 'The archive holds more than 2 entries'],
    [{ entries: 10, bytes: 8 }, 'The archive holds more than 8 bytes'],
  ])('refuses an archive over its cap %o', async (limits, reason) => {
    // Three files of three bytes: the third entry passes the cap of 2 entries, and its bytes bring
    // the total to 9, over the cap of 8.
    const file = archive(
      ['a', 'b', 'c'].map((name) => ({ name, type: '0', data: `${name}${name}${name}` }))
    );
    await expect(extractTarGz(file, target, limits)).rejects.toThrow(reason);
    expect(fs.readdirSync(target)).toEqual([]);
  });

  it('clears the setuid, setgid and sticky bits of what it unpacks', async () => {
    const file = archive([
      { name: 'shared/', type: '5', mode: 0o1777 },
      { name: 'shared/grouped/', type: '5', mode: 0o2755 },
      { name: 'shared/root-shell', type: '0', data: '#!/bin/sh', mode: 0o4755 },
      { name: 'shared/group-shell', type: '0', data: '#!/bin/sh', mode: 0o2755 },
    ]);
    await extractTarGz(file, target);
    // The mask 0o7000 keeps just the three special bits: 0o4755 would give 0o4000, while the
    // unpacked 0o755 gives 0.
    const kept = ['shared', 'shared/grouped', 'shared/root-shell', 'shared/group-shell'].map(
      (name) => [name, fs.statSync(path.join(target, name)).mode & 0o7000]
    );
    expect(kept).toEqual(kept.map(([name]) => [name, 0]));
  });

  it('refuses a file that is no archive, or an empty one', async () => {
    const file = path.join(temp, 'notes.tar.gz');
    fs.writeFileSync(file, 'not a tar');
    // Only the prefix is compared, as the rest of the message comes from the failure underneath.
    await expect(extractTarGz(file, target)).rejects.toThrow('The update could not be unpacked:');
    await expect(extractTarGz(archive([]), target)).rejects.toThrow(
      'The update could not be unpacked: TAR_BAD_ARCHIVE: Unrecognized archive format'
    );
  });
});
