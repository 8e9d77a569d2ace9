// Whether built JavaScript keeps within the syntax of the oldest web views we ship to.
//
// esbuild prints the same code alike at any target unless it has to lower something for that
// target, so a chunk printed at esnext and at the target differs exactly where it uses syntax
// beyond the target. What esbuild cannot lower at all (top-level await) fails outright.
import { transform } from 'esbuild';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface Finding {
  file: string;
  /** the first statement (as esbuild prints it) that the target cannot take, or esbuild's error */
  detail: string;
}

const print = (code: string, target: string | string[]) =>
  transform(code, { target, format: 'esm', loader: 'js', logLevel: 'silent' }).then((r) => r.code);

/** null when the code is within the targets; otherwise what is beyond them. */
export async function beyondTargets(code: string, targets: readonly string[]): Promise<string | null> {
  let plain: string;
  let lowered: string;
  try {
    [plain, lowered] = await Promise.all([print(code, 'esnext'), print(code, [...targets])]);
  } catch (error) {
    const errors = (error as { errors?: { text: string }[] }).errors;
    return errors?.length ? errors.map((e) => e.text).join('; ') : String(error);
  }
  if (plain === lowered) return null;
  // The first of our lines that the lowered print no longer has; helpers esbuild adds shift
  // the rest, so lines are matched by content, not by position.
  const kept = new Set(lowered.split('\n'));
  const lines = plain.split('\n');
  const at = Math.max(
    0,
    lines.findIndex((l) => !kept.has(l)),
  );
  const line = lines[at].trim();
  return `line ${at + 1}: ${line.length > 160 ? `${line.slice(0, 160)}…` : line}`;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return /\.m?js$/.test(name) ? [path] : [];
  });
}

/** Every .js file under the folders that goes beyond the targets. */
export async function checkFolders(
  dirs: readonly string[],
  targets: readonly string[],
): Promise<{ files: number; findings: Finding[] }> {
  const files = dirs.flatMap(jsFiles);
  const findings: Finding[] = [];
  for (const file of files) {
    const detail = await beyondTargets(readFileSync(file, 'utf8'), targets);
    if (detail !== null) findings.push({ file, detail });
  }
  return { files: files.length, findings };
}
