/**
 * The built-in example scripts, each in Lua and in JavaScript. They bet small fixed stakes at
 * 49.5 % on the high side; the user copies one under a new name to change it.
 */
import type { NamedScript } from './scriptRun';

/**
 * The progression needs no variable of its own, since `previousbet` carries the last stake into
 * each call. From 0.00001, three losses in a row give 0.00002, 0.00004 and 0.00008, and the first
 * win returns to `base`. `nextbet` is set at the top level because the first bet is placed before
 * `dobet()` has run.
 */
const MARTINGALE_LUA = `-- Martingale: double the stake after a loss, back to the base stake after a win.
base = 0.00001
chance = 49.5
bethigh = true
nextbet = base

function dobet()
  if win then
    nextbet = base
  else
    nextbet = previousbet * 2
  end
end
`;

/**
 * `chance`, `bethigh` and `nextbet` are assigned without a declaration, which creates them as
 * globals, where the machine looks them up by name after the call. Strict mode would make such an
 * assignment throw.
 */
const MARTINGALE_JS = `// Martingale: double the stake after a loss, back to the base stake after a win.
var base = 0.00001;
chance = 49.5;
bethigh = true;
nextbet = base;

function dobet() {
  nextbet = win ? base : previousbet * 2;
}
`;

/**
 * `math.max` holds the floor: a win at one unit would otherwise ask for a stake of zero. In units,
 * loss, loss, win, win, win from 1 gives 2, 3, 2, 1, 1.
 */
const DALEMBERT_LUA = `-- d'Alembert: one unit more after a loss, one unit less after a win, never below one unit.
unit = 0.00001
chance = 49.5
bethigh = true
nextbet = unit

function dobet()
  if win then
    nextbet = math.max(unit, previousbet - unit)
  else
    nextbet = previousbet + unit
  end
end
`;

const DALEMBERT_JS = `// d'Alembert: one unit more after a loss, one unit less after a win, never below one unit.
var unit = 0.00001;
chance = 49.5;
bethigh = true;
nextbet = unit;

function dobet() {
  nextbet = win ? Math.max(unit, previousbet - unit) : previousbet + unit;
}
`;

/**
 * `step` has to outlive the call, because steps 1 and 2 both stake one unit and `previousbet`
 * could not tell them apart. Four losses from step 1 lead to step 5 and 5 units; a win then goes
 * to step 3 and 2 units.
 */
const FIBONACCI_LUA = `-- Fibonacci: one step up the sequence after a loss, two steps down after a win.
unit = 0.00001
chance = 49.5
bethigh = true
step = 1

function fib(n)
  local a, b = 1, 1
  for i = 2, n do a, b = b, a + b end
  return a
end

nextbet = unit * fib(step)

function dobet()
  if win then
    step = math.max(1, step - 2)
  else
    step = step + 1
  end
  nextbet = unit * fib(step)
end
`;

const FIBONACCI_JS = `// Fibonacci: one step up the sequence after a loss, two steps down after a win.
var unit = 0.00001;
var step = 1;
chance = 49.5;
bethigh = true;

function fib(n) {
  let a = 1, b = 1;
  for (let i = 2; i <= n; i++) [a, b] = [b, a + b];
  return a;
}

nextbet = unit * fib(step);

function dobet() {
  step = win ? Math.max(1, step - 2) : step + 1;
  nextbet = unit * fib(step);
}
`;

const LABOUCHERE_LUA = `-- Labouchère: stake the first plus the last number of the line; a win crosses both out,
-- a loss writes the stake at the end. An empty line starts again.
unit = 0.00001
start = {1, 2, 3, 4}
chance = 49.5
bethigh = true

function fresh()
  local line = {}
  for i, v in ipairs(start) do line[i] = v end
  return line
end

function stakeOf(line)
  if #line == 1 then return line[1] end
  return line[1] + line[#line]
end

line = fresh()
nextbet = unit * stakeOf(line)

function dobet()
  if win then
    table.remove(line, 1)
    if #line > 0 then table.remove(line) end
  else
    line[#line + 1] = math.floor(previousbet / unit + 0.5)
  end
  if #line == 0 then line = fresh() end
  nextbet = unit * stakeOf(line)
end
`;

/**
 * `slice()` gives each round its own copy of `start`. With one number left, `shift()` empties the
 * line and `pop()` on an empty array does nothing, so no length check is needed between them.
 */
const LABOUCHERE_JS = `// Labouchère: stake the first plus the last number of the line; a win crosses both out,
// a loss writes the stake at the end. An empty line starts again.
var unit = 0.00001;
var start = [1, 2, 3, 4];
var line = start.slice();
chance = 49.5;
bethigh = true;

function stakeOf(l) {
  return l.length === 1 ? l[0] : l[0] + l[l.length - 1];
}

nextbet = unit * stakeOf(line);

function dobet() {
  if (win) {
    line.shift();
    line.pop();
  } else {
    line.push(Math.round(previousbet / unit));
  }
  if (line.length === 0) line = start.slice();
  nextbet = unit * stakeOf(line);
}
`;

/**
 * With `currentstreak` at 1 and 2 a win raises the stake to 2 and then 4 times `base`; at 3 or
 * more it stays at `base`.
 */
const PAROLI_LUA = `-- Paroli: double the stake after a win, up to three wins in a row; back to the base after a
-- loss or the third win.
base = 0.00001
chance = 49.5
bethigh = true
nextbet = base

function dobet()
  if win and currentstreak < 3 then
    nextbet = previousbet * 2
  else
    nextbet = base
  end
end
`;

/**
 * `&&` binds tighter than `?:`, so both conditions must hold before the stake doubles.
 */
const PAROLI_JS = `// Paroli: double the stake after a win, up to three wins in a row; back to the base after a
// loss or the third win.
var base = 0.00001;
chance = 49.5;
bethigh = true;
nextbet = base;

function dobet() {
  nextbet = win && currentstreak < 3 ? previousbet * 2 : base;
}
`;

/**
 * The names serve as keys in the library, so each must be unique, and the first entry is what the
 * selection falls back to. `language` has to match the source beside it.
 */
export const BUILT_IN_SCRIPTS: readonly NamedScript[] = [
  { name: 'Martingale (Lua)', language: 'lua', source: MARTINGALE_LUA },
  { name: 'Martingale (JavaScript)', language: 'js', source: MARTINGALE_JS },
  { name: "d'Alembert (Lua)", language: 'lua', source: DALEMBERT_LUA },
  { name: "d'Alembert (JavaScript)", language: 'js', source: DALEMBERT_JS },
  { name: 'Fibonacci (Lua)', language: 'lua', source: FIBONACCI_LUA },
  { name: 'Fibonacci (JavaScript)', language: 'js', source: FIBONACCI_JS },
  { name: 'Labouchère (Lua)', language: 'lua', source: LABOUCHERE_LUA },
  { name: 'Labouchère (JavaScript)', language: 'js', source: LABOUCHERE_JS },
  { name: 'Paroli (Lua)', language: 'lua', source: PAROLI_LUA },
  { name: 'Paroli (JavaScript)', language: 'js', source: PAROLI_JS },
];
