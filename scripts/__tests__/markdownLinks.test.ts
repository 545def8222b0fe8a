// The README and the pages of docs/ link to each other and to files of the tree: every relative
// link must name a file that is there and, after a "#", a heading of that page as GitHub names
// its anchors. Links to other sites are not followed.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

/** The rooms that open with a README of their own. */
const ROOM_READMES = ['linux/README.md', 'enrolment/README.md'];

/** The pages checked: the README, every page of docs/, once there is one, and the rooms' own. */
function pages(root: string): string[] {
  const docs = join(root, 'docs');
  const inDocs = existsSync(docs)
    ? readdirSync(docs)
        .filter((name) => name.endsWith('.md'))
        .map((name) => join('docs', name))
    : [];
  const rooms = ROOM_READMES.filter((page) => existsSync(join(root, page)));
  return ['README.md', ...inDocs.sort(), ...rooms];
}

/** A fenced code block, to its closing fence or the end of the page. */
const FENCED_BLOCK = /^ {0,3}(`{3,}|~{3,})[^\n]*\n[\s\S]*?(?:^ {0,3}\1[^\n]*$|(?![\s\S]))/gm;

/** Text outside code: a link written in a code block or a code span is an example, not a link. */
function withoutCode(markdown: string): string {
  return markdown.replace(FENCED_BLOCK, '').replace(/(`+)[\s\S]*?\1/g, '');
}

/** The anchors of a page: GitHub's heading slugs (a repeated one gets -1, -2, …) and HTML ids. */
function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  const text = markdown.replace(FENCED_BLOCK, '');
  for (const [, heading] of text.matchAll(/^ {0,3}#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/gm)) {
    const base = heading
      .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/<[^>]+>/g, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  for (const [, id] of text.matchAll(/<[a-z][^>]*\s(?:id|name)=["']([^"']+)["']/gi)) {
    anchors.add(id);
  }
  return anchors;
}

/** The link targets of a page: inline links and images, and reference definitions. */
function targetsOf(markdown: string): string[] {
  const text = withoutCode(markdown);
  const inline = [...text.matchAll(/!?\[[^\]]*\]\(\s*(<[^>]*>|[^\s)]+)(?:\s+["'(][^)]*)?\)/g)];
  const defined = [...text.matchAll(/^ {0,3}\[[^\]]+\]:\s*(<[^>]*>|\S+)/gm)];
  return [...inline, ...defined].map((match) => match[1].replace(/^<|>$/g, ''));
}

/** Every relative link of the pages that names a missing file or a missing anchor. */
function deadLinks(root: string): string[] {
  const dead: string[] = [];
  for (const page of pages(root)) {
    for (const target of targetsOf(readFileSync(join(root, page), 'utf8'))) {
      if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(target)) continue;
      const hash = target.indexOf('#');
      const path = decodeURIComponent(hash < 0 ? target : target.slice(0, hash));
      const anchor = hash < 0 ? null : decodeURIComponent(target.slice(hash + 1));
      const file = path === '' ? join(root, page) : resolve(root, dirname(page), path);
      const named = `${page}: ${target}`;
      if (relative(root, file).startsWith('..') || !existsSync(file)) {
        dead.push(`${named} (no such file)`);
      } else if (anchor !== null && file.endsWith('.md')) {
        if (!anchorsOf(readFileSync(file, 'utf8')).has(anchor))
          dead.push(`${named} (no such heading)`);
      }
    }
  }
  return dead;
}

it('finds no dead link in the README and docs/', () => {
  expect(deadLinks(ROOT)).toEqual([]);
});

describe('a link', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'kiosk-links-'));
    mkdirSync(join(root, 'docs'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src/main.tsx'), '');
    writeFileSync(
      join(root, 'docs/linux.md'),
      [
        '# Running the Linux kiosk',
        '## What `npm run kiosk` does',
        '## Set-up: Debian 12 & Raspberry Pi OS',
        '## Set-up: Debian 12 & Raspberry Pi OS',
        '## [Settings](../README.md) file',
        '<a id="old-name"></a>',
        '```',
        '## Not a heading',
        '```',
      ].join('\n'),
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each`
    link                                                   | dead
    ${'docs/linux.md'}                                     | ${false}
    ${'./docs/linux.md#running-the-linux-kiosk'}           | ${false}
    ${'docs/linux.md#what-npm-run-kiosk-does'}             | ${false}
    ${'docs/linux.md#set-up-debian-12--raspberry-pi-os'}   | ${false}
    ${'docs/linux.md#set-up-debian-12--raspberry-pi-os-1'} | ${false}
    ${'docs/linux.md#settings-file'}                       | ${false}
    ${'docs/linux.md#old-name'}                            | ${false}
    ${'src/main.tsx'}                                      | ${false}
    ${'src/'}                                              | ${false}
    ${'#the-readme'}                                       | ${false}
    ${'https://example.org/missing.md'}                    | ${false}
    ${'docs/fleet.md'}                                     | ${true}
    ${'docs/linux.md#set-up-debian-12--raspberry-pi-os-2'} | ${true}
    ${'docs/linux.md#not-a-heading'}                       | ${true}
    ${'docs/Linux.md#running-the-linux-kiosk'}             | ${true}
    ${'#missing'}                                          | ${true}
    ${'../outside.md'}                                     | ${true}
  `('$link is dead: $dead', ({ link, dead }) => {
    writeFileSync(join(root, 'README.md'), `# The README\n\nSee [this](${link}).\n`);
    expect(deadLinks(root)).toEqual(dead ? [expect.stringContaining(`README.md: ${link} (`)] : []);
  });

  it.each([
    [
      'a page of docs/ to another',
      'docs/fleet.md',
      '[back](linux.md#running-the-linux-kiosk) [gone](kiosk.md)',
      'kiosk.md',
    ],
    [
      'a page of docs/ to a file of the tree',
      'docs/fleet.md',
      '[code](../src/main.tsx) [gone](../src/none.ts)',
      '../src/none.ts',
    ],
    ['a reference definition', 'README.md', '[guide][g]\n\n[g]: docs/none.md', 'docs/none.md'],
  ])('from %s is checked', (_, page, body, deadTarget) => {
    writeFileSync(join(root, 'README.md'), '# The README\n');
    writeFileSync(join(root, page), `# A page\n\n${body}\n\nIn code: \`[x](none.md)\`\n`);
    try {
      expect(deadLinks(root)).toEqual([`${page}: ${deadTarget} (no such file)`]);
    } finally {
      if (page !== 'README.md') rmSync(join(root, page));
    }
  });
});
