/*
 * Runs the build script as a child process and checks its exit status, its messages and the
 * folders it leaves behind, then checks in-process the functions that vet an output folder and
 * write scripts into pages. Cases where a wrong build could damage the project run the build of a
 * throwaway copy, and folder snapshots taken before and after show that a refusal changed nothing.
 * Failure cases spoil one thing, a source file, a page or an endpoints file, and expect a short
 * message that names it. Every child runs synchronously, so a case reads the results as soon as
 * the call returns.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, parse } from 'node:path';
import { describe, test } from 'node:test';
import { BUILD_MARK, inlineCode, inlineScripts, outputFolder } from '../../scripts/build.ts';
import { ROOT } from '../../harness/paths.ts';
import { tempDir } from '../helpers/temp-dirs.ts';


/**
 * Parsed once and shared by the cases, which must change a structuredClone of it; a direct edit
 * would leak into the tests that run later.
 */
const good = JSON.parse(readFileSync(join(ROOT, 'config/endpoints.json'), 'utf8')) as Record<string, Record<string, string>>;

/**
 * Does not throw when the script fails: the caller reads status, stdout and stderr from the
 * result. cwd is the folder that a relative ENDPOINTS or OUT_DIR resolves against. Passing another
 * script runs a copy's build, or the bench, with the same tsx.
 */
function build(cwd: string, env: Record<string, string>, script = join(ROOT, 'scripts/build.ts')) {
  // env is spread last, so a case's values win over variables of the same name inherited from the
  // shell.
  return spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/**
 * A throwaway copy of the project (the files git would see, with a repository of its own), so that
 * a build that wrongly empties a folder of the project empties the copy's.
 */
function projectCopy(): string {
  const copy = join(tempDir('tavmer-copy-'), 'project');
  // -c and -o list tracked and untracked files, --exclude-standard drops the ignored ones. With -z
  // the names are separated by NUL and not quoted, so unusual names survive; the list also ends
  // with a NUL, and filter(Boolean) drops the empty string that leaves.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    // Deleted in the work tree but not yet in the index; or node_modules as a link, which the copy gets below.
    if (!existsSync(join(ROOT, file)) || file.split('/')[0] === 'node_modules') continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  // The installed packages are linked rather than copied, so imports made by the copy's scripts
  // still resolve.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  execFileSync('git', ['init', '-q'], { cwd: copy });
  // The identity is given on the command line because a machine may have none configured, and git
  // refuses to commit without one. Nothing has been staged, hence --allow-empty.
  execFileSync('git', ['-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '--allow-empty', '-m', 'copy'], { cwd: copy });
  return copy;
}

/** Every entry below a folder with what it holds; links are listed, not followed. */
function snapshot(dir: string, out = new Map<string, string>(), base = dir): Map<string, string> {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    // base stays the top folder through the recursion: with base "/tmp/a", the path
    // "/tmp/a/photos/cat.png" is cut at 7 and gives "photos/cat.png".
    const rel = full.slice(base.length + 1);
    // lstat describes the link itself. With stat, the copy's node_modules link would count as a
    // folder and the whole package tree would be walked and hashed.
    const st = lstatSync(full);
    if (st.isSymbolicLink()) out.set(rel, `link ${readlinkSync(full)}`);
    else if (st.isDirectory()) {
      out.set(rel, 'folder');
      // The same map is passed down, so nested entries land beside the outer ones. Files are
      // recorded with their modification time as well as their hash, so a rewrite with identical
      // bytes still shows as a change.
      snapshot(full, out, base);
    } else out.set(rel, `${st.size} ${st.mtimeMs} ${createHash('sha1').update(readFileSync(full)).digest('hex')}`);
  }
  return out;
}

/**
 * Empty output also gives one element, an empty string, so a length of 1 does not prove that a
 * message was printed; callers match the text too.
 */
const oneLine = (text: string): string[] => text.trim().split('\n');

describe('build', () => {
  test('relative ENDPOINTS and OUT_DIR resolve against the working directory; a folder of an earlier build is emptied first', () => {
    const work = tempDir('tavmer-build-');
    const mine = structuredClone(good);
    mine.desk!.SearchSiteBase = 'https://search.mine.example';
    writeFileSync(join(work, 'mine.json'), JSON.stringify(mine));
    let r = build(work, { ENDPOINTS: 'mine.json', OUT_DIR: 'out/site' });
    assert.equal(r.status, 0, r.stderr);
    assert.equal(r.stderr, '');
    assert.ok(existsSync(join(work, 'out/site', BUILD_MARK)), 'the build marks the folder as its own');
    // Planted in a folder that now carries the build's mark: the second build has to accept the
    // folder and still remove this file.
    writeFileSync(join(work, 'out/site/stale.txt'), 'old');
    r = build(work, { ENDPOINTS: 'mine.json', OUT_DIR: 'out/site' });
    assert.equal(r.status, 0, r.stderr);
    assert.equal(existsSync(join(work, 'out/site/stale.txt')), false);
    const notice = readFileSync(join(work, 'out/site/app_file/page_wrong.html'), 'utf8');
    assert.match(notice, /页面错误或访问超时!/);
    assert.ok(existsSync(join(work, 'out/site/app_file/pingbi.html')));
    assert.match(readFileSync(join(work, 'out/site/desk_app/index.html'), 'utf8'), /search\.mine\.example/);
  });

  test('writes into an empty folder, also through a link, which stays a link', () => {
    const work = tempDir('tavmer-build-');
    mkdirSync(join(work, 'empty'));
    symlinkSync(join(work, 'empty'), join(work, 'link'));
    // The same link twice on purpose: the first build finds an empty folder, the second finds the
    // marked output of the first.
    for (const out of ['link', 'link']) {
      const r = build(work, { OUT_DIR: out });
      assert.equal(r.status, 0, r.stderr);
    }
    assert.ok(lstatSync(join(work, 'link')).isSymbolicLink());
    assert.ok(existsSync(join(work, 'empty/desk_app/index.html')));
    assert.ok(existsSync(join(work, 'empty', BUILD_MARK)));
  });

  test('refuses the project and every folder above it, and allows a missing folder anywhere else', () => {
    // Checked without building: a wrong answer here would empty the folder.
    for (const out of [ROOT, ROOT + '/', dirname(ROOT), parse(ROOT).root, join(ROOT, 'src', '..')]) {
      assert.throws(() => outputFolder(out), /refusing to build into .*: it holds the project$/, out);
    }
    const work = tempDir('tavmer-elsewhere-');
    // The last path lies inside the project and is still allowed: being below the project is no
    // ground for refusal, holding it is.
    for (const out of [join(work, 'out'), join(work, 'a/b/c'), join(ROOT, 'dist-never-made-by-anyone')]) {
      assert.equal(outputFolder(out), out, out);
    }
  });

  // Folders a mistyped OUT_DIR may name: each is refused in one line, and nothing in it changes.
  test('refuses every folder it did not write, and links to them, in one line, touching nothing', () => {
    const copy = projectCopy();
    const theirs = tempDir('tavmer-theirs-');
    mkdirSync(join(theirs, 'photos'));
    writeFileSync(join(theirs, 'photos/cat.png'), 'not really a cat');
    writeFileSync(join(theirs, 'notes.txt'), 'mine');
    const links = tempDir('tavmer-links-');
    const targets: Array<[name: string, path: string, why: RegExp]> = [
      ['docs', join(copy, 'docs'), /holds files that no build of this project wrote \(screenshots\)/],
      ['.git', join(copy, '.git'), /holds files that no build of this project wrote/],
      ['src', join(copy, 'src'), /holds files that no build of this project wrote/],
      ['the project', copy, /holds the project/],
      ["someone else's folder", theirs, /holds files that no build of this project wrote \(notes\.txt, photos\)/],
      ['a file', join(copy, 'README.md'), /is a file, not a folder/],
    ];
    const cases: Array<[name: string, outDir: string, why: RegExp]> = [];
    for (const [name, path, why] of targets) {
      cases.push([name, path, why]);
      // Runs of characters other than letters, digits and underscores become one hyphen, so
      // "someone else's folder" gives the link name "someone-else-s-folder".
      const link = join(links, name.replace(/\W+/g, '-'));
      symlinkSync(path, link);
      cases.push([`a link to ${name}`, link, why]);
    }
    symlinkSync(join(links, 'nowhere-at-all'), join(links, 'dangling'));
    cases.push(['a link to nothing', join(links, 'dangling'), /link to a place that does not exist/]);
    // Taken after the last link is made, since a link added later would itself count as a change.
    const before = [snapshot(copy), snapshot(theirs), snapshot(links)];
    for (const [name, outDir, why] of cases) {
      // The copy's own script runs here, so "the project" it protects is the copy and a wrong
      // answer could not empty the real one.
      const r = build(copy, { OUT_DIR: outDir }, join(copy, 'scripts/build.ts'));
      assert.equal(r.status, 1, `${name}: ${r.stdout}${r.stderr}`);
      assert.equal(r.stdout, '', name);
      const lines = oneLine(r.stderr);
      assert.equal(lines.length, 1, `${name}: ${r.stderr}`);
      assert.match(lines[0]!, /^refusing to build into \S/, name);
      assert.match(lines[0]!, why, name);
      assert.deepEqual([snapshot(copy), snapshot(theirs), snapshot(links)], before, `${name}: nothing changes`);
    }
    assert.equal(execFileSync('git', ['rev-parse', '--git-dir'], { cwd: copy, encoding: 'utf8' }).trim(), '.git', 'the copy is still a repository');
  });

  test('a bundle that does not compile fails the build in one line naming the file', () => {
    const copy = projectCopy();
    // The first line is a valid comment and the syntax error sits on the second, which is why the
    // expected message has ":2:" after the file name.
    writeFileSync(join(copy, 'src/entries/broken.ts'), '// @family none\nconst x = ;\n');
    const r = build(copy, { OUT_DIR: 'out' }, join(copy, 'scripts/build.ts'));
    assert.equal(r.status, 1);
    assert.deepEqual(oneLine(r.stderr).length, 1, r.stderr);
    assert.match(r.stderr, /^build failed: src\/entries\/broken\.ts:2:\d+: /);
  });

  test('a page that names a script reading the library\'s dates before the library is refused', () => {
    const copy = projectCopy();
    const page = join(copy, 'src/pages/desk_app/index_webview_template.html');
    const text = readFileSync(page, 'utf8');
    const libs = '<script type="text/javascript" src="js/libs.js"></script>\n';
    // replace() returns the text unchanged when it finds nothing, so this makes sure the library's
    // tag is really there to be removed.
    assert.ok(text.includes(libs));
    writeFileSync(page, text.replace(libs, ''));
    const r = build(copy, { OUT_DIR: 'out' }, join(copy, 'scripts/build.ts'));
    assert.equal(r.status, 1, r.stdout + r.stderr);
    assert.deepEqual(oneLine(r.stderr), ['desk_app/index_webview_template.html: js/template_quickvisit.js reads the page library\'s dates, but no script before it hands them on']);
  });

  test('the bench stops with exit 2 and leaves its report as it was when its tree cannot be built', () => {
    const copy = projectCopy();
    const report = readFileSync(join(copy, 'bench/latest.md'), 'utf8');
    const foreign = tempDir('tavmer-foreign-');
    writeFileSync(join(foreign, 'notes.txt'), 'not a build\n');
    // The order matters: the first case plants the broken entry and the second removes it, so that
    // the second failure can come only from the folder.
    const cases: Array<[string, () => void, Record<string, string>, RegExp]> = [
      ['a bundle that does not compile', () => writeFileSync(join(copy, 'src/entries/broken.ts'), '// @family none\nconst x = ;\n'), {}, /broken\.ts/],
      ['a folder it did not write', () => rmSync(join(copy, 'src/entries/broken.ts')), { BENCH_SITE: foreign }, /refusing to build/],
    ];
    for (const [what, prepare, env, message] of cases) {
      prepare();
      const r = build(copy, { ...env, BENCH_SECTIONS: 'weight' }, join(copy, 'bench/run.ts'));
      assert.equal(r.status, 2, `${what}: ${r.stdout}${r.stderr}`);
      assert.match(r.stderr, message, what);
      assert.equal(readFileSync(join(copy, 'bench/latest.md'), 'utf8'), report, what);
    }
  });

  // Each function spoils a fresh clone in place and its return value is ignored. The "constructor"
  // family is defined as enumerable because JSON.stringify skips other properties; every plain
  // object inherits that name, so a check by simple property lookup would take it for a known
  // family.
  const bad: Array<[string, (e: Record<string, Record<string, string>>) => void, RegExp]> = [
    ['a missing key', (e) => delete e.template!.WeatherDataBase2, /template.*WeatherDataBase2/],
    ['an unknown key', (e) => (e.desk!.Extra = 'x'), /desk.*Extra/],
    ['a trailing slash', (e) => (e.standalone!.SearchSiteBase = 'http://so.example/'), /standalone.*SearchSiteBase/],
    ['no scheme', (e) => (e.desk!.LookupDataBase = 'data.example'), /desk.*LookupDataBase/],
    ['an unknown family', (e) => (e.other = {}), /other/],
    ['a family named like an object method', (e) => Object.defineProperty(e, 'constructor', { value: {}, enumerable: true }), /unknown family "constructor"/],
    ['a missing family', (e) => delete e.standalone, /standalone/],
  ];
  for (const [name, spoil, message] of bad) {
    test(`an endpoints file with ${name} fails with a message naming it`, () => {
      const work = tempDir('tavmer-bad-');
      const e = structuredClone(good);
      spoil(e);
      writeFileSync(join(work, 'bad.json'), JSON.stringify(e));
      const r = build(work, { ENDPOINTS: 'bad.json', OUT_DIR: 'out' });
      assert.notEqual(r.status, 0);
      assert.equal(oneLine(r.stderr).length, 1, r.stderr);
      assert.match(r.stderr, /^build failed: /);
      assert.match(r.stderr, message);
    });
  }
});

describe('scripts written into pages', () => {
  // Keys are paths from the site's root, while a page's src is relative to the page:
  // "../shared.js" in desk_app/sub/page.html means desk_app/shared.js. The same "js/ops.js" in
  // yibuvisit_app matches no key and stays a reference.
  const code = new Map([
    ['desk_app/js/ops.js', 'ops()'],
    ['desk_app/shared.js', 'shared()'],
  ]);
  test('a reference to an inline entry becomes its code in place; other references stay', () => {
    const cases: Array<[page: string, html: string, expected: string]> = [
      ['desk_app/index.html', '<script type="text/javascript" src="js/ops.js"></script>', '<script type="text/javascript">ops()</script>'],
      ['desk_app/sub/page.html', '<script type="text/javascript" src="../shared.js"></script>', '<script type="text/javascript">shared()</script>'],
      ['desk_app/index.html', '<script type="text/javascript" src="js/other.js"></script>', '<script type="text/javascript" src="js/other.js"></script>'],
      // A remote script of the same path is never replaced.
      ['desk_app/index.html', '<script type="text/javascript" src="http://portal.example/desk_app/js/ops.js"></script>', '<script type="text/javascript" src="http://portal.example/desk_app/js/ops.js"></script>'],
      ['yibuvisit_app/index.html', '<script type="text/javascript" src="js/ops.js"></script>', '<script type="text/javascript" src="js/ops.js"></script>'],
    ];
    for (const [page, html, expected] of cases) assert.equal(inlineScripts(html, page, code), expected, `${page}: ${html}`);
  });

  test('code that would end its script element early is refused', () => {
    // HTML ends a script element at its closing tag in any letter case, even inside a JavaScript
    // string, and "<!--" changes how the parser looks for that end.
    for (const text of ['document.write("</script>")', 'x="</SCRIPT "', 'a<!--b']) assert.throws(() => inlineCode(text, 'x.js'), /cannot be written into a page/, text);
    // Inside a string, "<\/script>" means the same to JavaScript but is no closing tag to the HTML
    // parser, so it passes unchanged; only the surrounding whitespace is trimmed.
    assert.equal(inlineCode(' document.write("<\\/script>")\n', 'x.js'), 'document.write("<\\/script>")');
  });
});
