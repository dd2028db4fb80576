/**
 * The phone decides what a file chooser offers in the web view library's Java (patch 010's
 * FileChooserOffer, plain Java for this reason): compiled and run here by the JDK on the same
 * table of cases as the app's own rule, so the two cannot drift apart.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHOOSER_CASES } from '../../test-support/fileChooserCases';
import { acceptedTypes, type ChooserOffer } from '../../src/screen/fileChooser';

const PACKAGE = 'com/reactnativecommunity/webview';
const SOURCE = join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java',
  PACKAGE,
  'FileChooserOffer.java',
);

/** Prints, for each argument "capture;allowed;type,type", the offer as three truth values. */
const HARNESS = `package com.reactnativecommunity.webview;

public final class OfferHarness {
    public static void main(String[] args) {
        for (String arg : args) {
            String[] parts = arg.split(";", -1);
            FileChooserOffer offer = FileChooserOffer.of(
                parts[2].split(",", -1), Boolean.parseBoolean(parts[0]), Boolean.parseBoolean(parts[1]));
            System.out.println((offer.photo || offer.video) + " " + offer.files + " " + offer.atOnce);
        }
    }
}
`;

let folder: string;
let offers: ChooserOffer[];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'chooser-offer-'));
  const sources = join(folder, 'src', PACKAGE);
  mkdirSync(sources, { recursive: true });
  copyFileSync(SOURCE, join(sources, 'FileChooserOffer.java'));
  writeFileSync(join(sources, 'OfferHarness.java'), HARNESS);
  const classes = join(folder, 'classes');
  const compiled = spawnSync(
    'javac',
    ['-d', classes, join(sources, 'FileChooserOffer.java'), join(sources, 'OfferHarness.java')],
    { encoding: 'utf8' },
  );
  if (compiled.error !== undefined || compiled.status !== 0) {
    throw new Error(
      `javac (a JDK, default-jdk-headless) could not compile the patched FileChooserOffer: ${compiled.error?.message ?? compiled.stderr}`,
    );
  }
  const args = CHOOSER_CASES.map(
    ([, accept, capture, access]) =>
      `${capture};${access !== 'refused'};${acceptedTypes(accept).join(',')}`,
  );
  const run = spawnSync(
    'java',
    ['-cp', classes, 'com.reactnativecommunity.webview.OfferHarness', ...args],
    {
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the harness failed: ${run.stderr}`);
  offers = run.stdout
    .trim()
    .split('\n')
    .map((line) => {
      const [camera, files, capture] = line.split(' ').map((word) => word === 'true');
      return { camera: camera!, files: files!, capture: capture! };
    });
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

test.each(CHOOSER_CASES.map((entry, index) => [...entry, index] as const))(
  "the phone's Java offers, for %s, what the app's rule says",
  (_case, _accept, _capture, _access, offer, index) => {
    expect(offers[index]).toEqual(offer);
  },
);
