/*
 * Checks the runtime by driving small screens through the harness and comparing what their rules
 * appended to the log in the global state, so the assertions cover order as well as content.
 * Input, answers and storage reads only queue events; a harness frame first lets promise callbacks
 * run, then advances the manual clock and calls the runtime's frame, which is when rules hear
 * them. Screen changes asked for between frames likewise wait for the end of the next one.
 * Starting is the exception: it runs the start rules at once, so the log has entries before any
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, Harness, type FakeServer } from './harness.ts';
import type { LogicDef, ScreenDef } from './rules.ts';

/**
 * The log is the trace that tests compare, the flag drives once-rules, and the number counts ticks
 * of the common timer unless a test sets it itself.
 */
interface G {
  log: string[];
  flag: boolean;
  n: number;
}

/**
 * Must build a new object and array on each call: a reload calls it again, and a shared log would
 * carry entries from one run into the next.
 */
const globals = (): G => ({ log: [], flag: false, n: 0 });

const A: ScreenDef<G> = {
  name: 'A',
  controls: [
    { name: 'b', kind: 'button', rect: [0, 0, 10, 10], text: 'go' },
    { name: 'ket', kind: 'label', rect: [0, 20, 10, 10], text: 'one' },
    { name: 'ket', kind: 'label', rect: [0, 40, 10, 10], text: 'two' },
    { name: 'p', kind: 'label', rect: [0, 60, 10, 10], layer: 1 },
  ],
  hiddenLayers: [1],
  rules: (on) => {
    on.start((s) => s.g.log.push('A start'));
    // Logs only when the last entry is something else, so idle frames do not lengthen the log.
    on.frame((s) => {
      if (s.g.log.at(-1) !== 'A frame') s.g.log.push('A frame');
    });
    on.click('b', (s) => s.g.log.push('A click'));
    on.done('t', (s, answer) => s.g.log.push(`A done ${answer}`));
    on.fail('t', (s, f) => s.g.log.push(`A fail ${f.status} ${f.text}`));
    on.once(
      (s) => s.g.flag,
      (s) => s.g.log.push('A rise'),
    );
  },
};

/**
 * Listens for the same tag as A, so the prefix in the log tells which screen's rules heard an
 * answer.
 */
const B: ScreenDef<G> = {
  name: 'B',
  controls: [{ name: 'x', kind: 'label', rect: [0, 0, 1, 1] }],
  rules: (on) => {
    on.start((s) => s.g.log.push('B start'));
    on.done('t', (s, answer) => s.g.log.push(`B done ${answer}`));
  },
};

const common: LogicDef<G> = {
  rules: (on) => {
    on.start((s) => s.g.log.push(`common start ${s.screen.name}`));
    on.click('b', (s) => s.g.log.push('common click'));
    on.every(2, (s) => {
      s.g.n++;
    });
  },
};

const make = () => new Harness<G>({ screens: [A, B], first: 'A', common, globals }).start();

describe('runtime', () => {
  it('runs the common start before the screen start, and the common rules first on events', async () => {
    const h = make();
    expect(h.g.log).toEqual(['common start A', 'A start']);
    await h.click('b');
    // The click is dispatched before the frame rules run, hence the frame entry comes last.
    expect(h.g.log.slice(-3)).toEqual(['common click', 'A click', 'A frame']);
  });

  it('addresses controls that share a name by their place', () => {
    const h = make();
    expect(h.control('ket', 0, 40).text).toBe('two');
    expect(h.rt.screen.all('ket').map((c) => c.text)).toEqual(['one', 'two']);
  });

  it('ignores clicks on disabled or hidden controls, including hidden layers', async () => {
    const h = make();
    h.control('b').enabled = false;
    await h.click('b');
    h.control('b').enabled = true;
    // The button declares no layer and is expected to disappear with layer 0; it is enabled again
    // first, so only the hidden layer can stop this click.
    h.rt.screen.showLayer(0, false);
    await h.click('b');
    expect(h.g.log).not.toContain('A click');
    expect(h.shown('p')).toBe(false);
  });

  it('fires a once-rule on the rise only, and again after a false frame', async () => {
    const h = make();
    h.g.flag = true;
    await h.frame();
    await h.frame();
    expect(h.g.log.filter((l) => l === 'A rise')).toHaveLength(1);
    // The false frame resets the remembered condition; without it the flag would simply stay true
    // and no second rise would be seen.
    h.g.flag = false;
    await h.frame();
    h.g.flag = true;
    await h.frame();
    expect(h.g.log.filter((l) => l === 'A rise')).toHaveLength(2);
  });

  it('counts the first frame of a restart as a rise', async () => {
    const h = make();
    h.g.flag = true;
    await h.frame();
    h.rt.ctx.restart();
    await h.frame();
    // This frame checked the once-rule before it restarted A, so only the start is logged twice by
    // now. The restart cleared the remembered condition, and the next frame sees the rise.
    expect(h.g.log.filter((l) => l === 'A start')).toHaveLength(2);
    await h.frame();
    expect(h.g.log.filter((l) => l === 'A rise')).toHaveLength(2);
  });

  it('routes an answer to the screen shown when it arrives, and drops it after a reload', async () => {
    const P: ScreenDef<G> = {
      name: 'P',
      controls: [{ name: 'go', kind: 'button', rect: [0, 0, 1, 1] }],
      rules: (on) => {
        on.start((s) => s.request({ tag: 't', method: 'GET', url: '/t' }));
        on.click('go', (s) => s.switchTo('B'));
        on.done('t', (s, a) => s.g.log.push(`P done ${a}`));
      },
    };
    const h = new Harness<G>({ screens: [P, B], first: 'P', globals }).start();
    await h.click('go');
    expect(h.rt.screenName).toBe('B');
    // P sent this request, but a done event carries the run and not the screen, so B's rules hear
    // it after the switch.
    h.platform.sent[0].answer(200, 'late');
    await h.frame();
    expect(h.g.log).toEqual(['B start', 'B done late']);

    h.rt.ctx.reload();
    await h.frame();
    // The reload started P again, which asked anew; answer the first run's second request late.
    await h.click('go');
    h.rt.ctx.reload();
    await h.frame();
    // This request was sent in run 2, and the second reload began run 3, so its event is dropped
    // on dispatch. P is on screen again and listens for the tag, so only the run number keeps the
    // answer out.
    h.platform.sent[1].answer(200, 'stale');
    await h.frame();
    expect(h.g.log).not.toContain('B done stale');
    expect(h.g.log).not.toContain('P done stale');
  });

  it('reports an error status and an unreachable server as failures of the tag', async () => {
    const S: ScreenDef<G> = {
      name: 'S',
      controls: [],
      rules: (on) => {
        on.start((s) => {
          s.request({ tag: 't', method: 'GET', url: '/a' });
          s.request({ tag: 't', method: 'GET', url: '/b' });
          // Without a tag no event is queued, so even the 500 below reaches no rule.
          s.request({ tag: '', method: 'GET', url: '/c' });
        });
        on.fail('t', (s, f) => s.g.log.push(`fail ${f.status} ${f.text}`));
        on.done('t', (s, a) => s.g.log.push(`done ${a}`));
      },
    };
    const h2 = new Harness<G>({ screens: [S], first: 'S', globals }).start();
    h2.platform.sent[0].answer(409, 'Sudah absen');
    h2.platform.sent[1].unreachable();
    h2.platform.sent[2].answer(500, 'ignored');
    await h2.frame();
    // An unreachable server gives status 0 and an empty text, which leaves the trailing space.
    expect(h2.g.log).toEqual(['fail 409 Sudah absen', 'fail 0 ']);
  });

  it('hands each answer and failure the very request it answers, out of order too', async () => {
    const sent: Record<string, object> = {};
    const S: ScreenDef<G> = {
      name: 'S',
      controls: [],
      rules: (on) => {
        on.start((s) => {
          for (const url of ['/a', '/a', '/b']) {
            const req = { tag: 't', method: 'GET' as const, url };
            // The running count makes the keys /a0, /a1 and /b2, so the two requests with equal
            // tag and URL still get different names.
            sent[`${url}${Object.keys(sent).length}`] = req;
            s.request(req);
          }
        });
        // Compares by identity, so a copy of the request handed to the rule would come out as
        // undefined.
        const name = (req?: object) => Object.keys(sent).find((k) => sent[k] === req);
        on.done('t', (s, a, _b, req) => s.g.log.push(`${name(req)} ${a}`));
        on.fail('t', (s, f, req) => s.g.log.push(`${name(req)} fail ${f.status}`));
      },
    };
    const h2 = new Harness<G>({ screens: [S], first: 'S', globals }).start();
    h2.platform.sent[1].answer(200, 'second');
    h2.platform.sent[2].unreachable();
    h2.platform.sent[0].answer(200, 'first');
    await h2.frame();
    expect(h2.g.log).toEqual(['/a1 second', '/b2 fail 0', '/a0 first']);
  });

  it('runs timers on the clock and keeps the common timers across screens', async () => {
    const h = make();
    await h.run(1.9);
    expect(h.g.n).toBe(0);
    await h.run(0.2);
    expect(h.g.n).toBe(1);
    // The timer fired at 2000 ms and is next due at 4000. The restart takes effect at 2200, so a
    // timer begun anew there would be due at 4200, past the last frame at 4100, and the count
    // would stay 1.
    h.rt.ctx.restart();
    await h.run(2);
    expect(h.g.n).toBe(2);
  });

  it('runs a wait later, and drops it when its screen has ended', async () => {
    const W: ScreenDef<G> = {
      name: 'W',
      controls: [{ name: 'go', kind: 'button', rect: [0, 0, 1, 1] }],
      rules: (on) => {
        on.start((s) => s.wait(1, (t) => t.g.log.push('waited')));
        on.click('go', (s) => s.wait(1, (t) => t.g.log.push('too late')));
      },
    };
    const h = new Harness<G>({ screens: [W, B], first: 'W', globals }).start();
    await h.run(0.9);
    expect(h.g.log).toEqual([]);
    await h.run(0.2);
    expect(h.g.log).toEqual(['waited']);
    await h.click('go');
    // The second wait was set at 1116 ms and is due at 2116. Entering B at 1216 removes the timers
    // of the old screen, so running on to 3116 logs nothing more.
    h.rt.ctx.switchTo('B');
    await h.run(2);
    expect(h.g.log).toEqual(['waited', 'B start']);
  });

  it('loads a later screen once at the first switch to it, holding the app still meanwhile', async () => {
    let loads = 0;
    let arrive: (def: ScreenDef<G>) => void = () => {};
    let refuse: () => void = () => {};
    const later = {
      name: 'B',
      load: () => {
        loads++;
        // Each load replaces both callbacks, so they settle the latest attempt; the first is
        // refused and the second delivers B.
        return new Promise<ScreenDef<G>>((resolve, reject) => {
          arrive = resolve;
          refuse = reject;
        });
      },
    };
    const h = new Harness<G>({ screens: [A], later: [later], first: 'A', globals }).start();
    await h.frame();
    h.g.log.length = 0;
    h.rt.ctx.switchTo('B');
    await h.frame();
    // A failed load leaves A as it was; the next switch asks again.
    refuse();
    await h.frame();
    await h.frame();
    expect([h.rt.screenName, loads]).toEqual(['A', 1]);
    h.rt.ctx.switchTo('B');
    await h.frame();
    h.g.log.length = 0;
    // Would cause a rise if A's frame rules still ran, which makes the empty log below a real
    // check.
    h.g.flag = true;
    await h.click('b');
    // Nothing of A runs while B is on its way: no frame rule, no rise, no click.
    expect([h.rt.screenName, loads, h.g.log]).toEqual(['A', 2, []]);
    // The definition is registered while the frame flushes promises, so that same frame enters B.
    // The click still queued carries A's screen run and no longer matches.
    arrive(B);
    await h.frame();
    expect(h.rt.screenName).toBe('B');
    expect(h.g.log).not.toContain('A click');
  });

  it('waits for the earlier steps of a rule before running the rest', async () => {
    const S: ScreenDef<G> = {
      name: 'S',
      controls: [],
      rules: (on) => {
        on.start((s) => {
          s.request({ tag: 'a', method: 'GET', url: '/a' });
          s.readItem('k');
          s.afterSteps((t) => t.g.log.push('after'));
        });
        on.done('a', (s) => s.g.log.push('a'));
        on.stored('k', (s, v) => s.g.log.push(`k ${v}`));
      },
    };
    const h = new Harness<G>({ screens: [S], first: 'S', globals }).start();
    await h.settle();
    // Settling returns although the request is open, as open requests do not count as pending. One
    // of the two tracked steps remains, so the last step is held back.
    expect(h.g.log).toEqual(['k null']);
    h.platform.sent[0].answer(200, 'x');
    await h.settle();
    // The done event is queued before the step is counted as finished, so the tag's rule runs
    // ahead of the remaining step.
    expect(h.g.log).toEqual(['k null', 'a', 'after']);
  });

  it('applies input made between two frames in its order, after the rules of earlier input', async () => {
    const S: ScreenDef<G> = {
      name: 'S',
      controls: [
        { name: 'mode', kind: 'list', rect: [0, 0, 1, 1], items: ['a', 'b'] },
        { name: 'pick', kind: 'list', rect: [0, 0, 1, 1], items: ['-', 'x', 'y'] },
        { name: 'id', kind: 'field', rect: [0, 0, 1, 1] },
        { name: 'go', kind: 'button', rect: [0, 0, 1, 1] },
      ],
      rules: (on) => {
        on.select('mode', (s) => {
          s.c('pick').select(0);
          s.c('id').text = '';
        });
        on.click('go', (s) => s.g.log.push(`${s.c('pick').selectedText} ${s.c('id').text}`));
      },
    };
    const h = new Harness<G>({ screens: [S], first: 'S', globals }).start();
    // A frame stalls (a page loading beside the app) while the person goes on.
    for (const order of [
      ['mode', 'pick', 'id'],
      ['pick', 'id', 'mode'],
    ]) {
      // Calls the runtime directly, because the harness's own choose and click would each run a
      // frame and separate the inputs.
      for (const step of order) {
        if (step === 'mode') h.rt.choose(h.control('mode'), 1);
        if (step === 'pick') h.rt.choose(h.control('pick'), 2);
        if (step === 'id') h.rt.type(h.control('id'), '7');
      }
      h.rt.click(h.control('go'));
      await h.frame();
    }
    // With the mode chosen first, the later pick and text survive. With it chosen last, its rule
    // resets the list to its first item and empties the field before the click is heard.
    expect(h.g.log).toEqual(['y 7', '- ']);
  });

  it('switches at the end of the frame, restarts with fresh controls, reloads with fresh globals', async () => {
    const h = make();
    h.control('ket').text = 'changed';
    h.rt.screen.showLayer(1, true);
    h.rt.ctx.restart();
    expect(h.rt.screenName).toBe('A');
    await h.frame();
    expect(h.control('ket').text).toBe('one');
    expect(h.shown('p')).toBe(false);
    h.g.n = 5;
    h.rt.ctx.setCanvas([1392, 768]);
    h.rt.ctx.reload();
    await h.frame();
    expect(h.g.n).toBe(0);
    // The harness passed no canvas size, so the reload returns to the portrait default.
    expect(h.rt.canvas).toEqual([768, 1392]);
  });
});

describe('settling the headless harness', () => {
  const answering = (server: FakeServer, screen: ScreenDef<G>) => {
    const platform = new FakePlatform();
    // Must be set before the harness starts, since start rules send their requests at once.
    platform.server = server;
    return new Harness<G>({ screens: [screen], first: screen.name, common, globals, platform });
  };

  it('runs until answers, once-rules and their steps are done, and waits only within the bound', async () => {
    const C: ScreenDef<G> = {
      name: 'C',
      controls: [],
      rules: (on) => {
        on.start((s) => s.request({ tag: 'a', method: 'GET', url: '/a' }));
        on.done('a', (s) => {
          s.g.flag = true;
        });
        on.once(
          (s) => s.g.flag,
          (s) => {
            s.request({ tag: 'open', method: 'GET', url: '/open' });
            s.readItem('k');
            s.afterSteps((t) => t.g.log.push('never'));
          },
        );
        on.stored('k', (s) => s.wait(0.5, (t) => t.g.log.push('waited')));
      },
    };
    const h = answering(
      (req) => (req.url === '/a' ? { status: 200, text: '' } : undefined),
      C,
    ).start();
    // The rise comes in frame 1 and the stored value in frame 2, which sets a wait due at 532 ms.
    // Frame 3, at 48 ms, is quiet, and 484 ms remaining exceeds the bound of 0, so settling ends
    // there.
    await h.settle();
    expect(h.platform.sent.map((r) => [r.url, r.settled])).toEqual([
      ['/a', true],
      ['/open', false],
    ]);
    expect(h.g.log).toEqual(['common start C']);
    // The remaining 484 ms now lies within the bound, so frames go on until the one at 544 ms runs
    // the wait.
    await h.settle({ within: 500 });
    expect(h.g.log).toEqual(['common start C', 'waited']);
    // A repeating timer (the common one of every 2 s) never stops, so it never counts.
    await h.settle({ within: 3000 });
    expect(h.g.n).toBe(0);
  });

  it('runs the frame of a once-rule that a later rule of the last frame turned', async () => {
    const L: ScreenDef<G> = {
      name: 'L',
      controls: [],
      rules: (on) => {
        // Registered ahead of the frame rule, so it has already been checked when that rule sets
        // the flag. That frame counts no activity; only the comparison of conditions in pending
        // asks for one more frame.
        on.once(
          (s) => s.g.flag,
          (s) => s.g.log.push('rise'),
        );
        on.frame((s) => {
          if (s.g.n > 0) s.g.flag = true;
        });
      },
    };
    const h = answering(() => undefined, L).start();
    await h.settle();
    h.g.n = 1;
    await h.settle();
    expect(h.g.log).toEqual(['common start L', 'rise']);
  });

  it('throws when the rules never come to rest', async () => {
    const P: ScreenDef<G> = {
      name: 'P',
      controls: [],
      rules: (on) => {
        on.start((s) => s.request({ tag: 'p', method: 'GET', url: '/p' }));
        on.done('p', (s) => s.request({ tag: 'p', method: 'GET', url: '/p' }));
      },
    };
    // Each answer sends a new request that is answered at once, so every frame hears one event and
    // leaves the next one queued.
    const h = answering(() => ({ status: 200, text: '' }), P).start();
    await expect(h.settle({ cap: 20 })).rejects.toThrow(
      'not settled after 20 frames: steps in the last frame: 1, events queued: 1',
    );
  });
});
