// How a bench figure stands against its budget: the ratio of the figure to the budget, with which side is good.
// A ceiling (at most) is kept at a ratio up to 1, a floor (at least) at 1 or more.

/** "(0.97x of the 65 KB budget)" for a ceiling; `over` says whether the figure is past it. */
export function ceiling(value, budget, unit = '') {
  const r = budget ? value / budget : Infinity
  return { over: !(value <= budget), text: `(${r.toFixed(2)}x of the ${budget.toLocaleString('en')}${unit} budget)` }
}

/** "(0.61x of the 4,000/s floor)" for a floor; `over` says whether the figure falls short of it. */
export function floor(value, budget, unit = '') {
  const r = budget ? value / budget : Infinity
  return { over: !(value >= budget), text: `(${r.toFixed(2)}x of the ${budget.toLocaleString('en')}${unit} floor)` }
}
