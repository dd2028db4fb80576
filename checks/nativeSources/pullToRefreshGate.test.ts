/**
 * The web view's refresh layout (patch 013) decides with the plain Java PullToRefreshGate when a
 * touch may start a pull: compiled and run here by the JDK on touches told step by step, in the
 * order Android and the page's script deliver them.
 */
import { runLibraryJava } from '../../test-support/javaHarness';

const TOUCH_SLOP = 16;

/**
 * Runs the steps of each argument, separated by spaces, on a gate of its own: `down:X`, `seen`,
 * `move:X` (prints whether the layout may look at the move), `answer:B`, and `keeps:B` (prints
 * whether the page keeps the touch, B saying whether it is scrolled).
 */
const HARNESS = `package com.reactnativecommunity.webview;

public final class GateHarness {
    public static void main(String[] args) {
        for (String touch : args) {
            PullToRefreshGate gate = new PullToRefreshGate(${TOUCH_SLOP}f);
            StringBuilder out = new StringBuilder();
            for (String step : touch.split(" ")) {
                String[] parts = step.split(":");
                switch (parts[0]) {
                    case "down": gate.down(Float.parseFloat(parts[1])); break;
                    case "seen": gate.downSeen(); break;
                    case "move": out.append(gate.move(Float.parseFloat(parts[1]))).append(' '); break;
                    case "answer": gate.pageAnswered(Boolean.parseBoolean(parts[1])); break;
                    case "keeps": out.append(gate.pageKeepsTouch(Boolean.parseBoolean(parts[1]))).append(' '); break;
                    default: throw new IllegalArgumentException(step);
                }
            }
            System.out.println(out.toString().trim());
        }
    }
}
`;

/** A touch as steps, and what the gate answers at each step that asks. */
const TOUCHES: readonly [string, string, string][] = [
  [
    'at the top: the start is let through, then the page is waited for, then it may pull',
    'down:100 keeps:false seen keeps:false answer:true keeps:false',
    'false true false',
  ],
  [
    'the page keeps a touch it says may not pull (a map, a panel)',
    'down:100 keeps:false seen answer:false keeps:false',
    'false true',
  ],
  [
    'a page scrolled down keeps every touch',
    'down:100 keeps:true seen answer:true keeps:true',
    'true true',
  ],
  [
    "a touch the page never answers for (an embedded frame's) never pulls",
    'down:100 keeps:false seen move:102 keeps:false move:104 keeps:false',
    'false true true true true',
  ],
  [
    "the last touch's answer is forgotten at the next touch",
    'down:100 seen answer:true down:100 keeps:false seen keeps:false',
    'false true',
  ],
  [
    'a touch that went sideways is left to the page, even back in line',
    `down:100 seen answer:true move:${100 + TOUCH_SLOP + 1} move:100`,
    'false false',
  ],
  ['a small sideways wobble is not sideways', `down:100 move:${100 + TOUCH_SLOP}`, 'true'],
];

let answers: string[];

beforeAll(() => {
  answers = runLibraryJava(
    'PullToRefreshGate.java',
    'GateHarness',
    HARNESS,
    TOUCHES.map(([, steps]) => steps),
  );
});

test.each(TOUCHES.map((touch, index) => [...touch, index] as const))(
  '%s',
  (_case, _steps, expected, index) => {
    expect(answers[index]).toBe(expected);
  },
);
