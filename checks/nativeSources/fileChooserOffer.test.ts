/**
 * The phone decides what a file chooser offers in the web view library's Java (patch 012's
 * FileChooserOffer, plain Java for this reason): compiled and run here by the JDK on the same
 * table of cases as the app's own rule, so the two cannot drift apart.
 */
import { runLibraryJava } from '../../test-support/javaHarness';
import { CHOOSER_CASES } from '../../test-support/fileChooserCases';
import { acceptedTypes, type ChooserOffer } from '../../src/screen/fileChooser';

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

let offers: ChooserOffer[];

beforeAll(() => {
  const args = CHOOSER_CASES.map(
    ([, accept, capture, access]) =>
      `${capture};${access !== 'refused'};${acceptedTypes(accept).join(',')}`,
  );
  offers = runLibraryJava('FileChooserOffer.java', 'OfferHarness', HARNESS, args).map((line) => {
    const [camera, files, capture] = line.split(' ').map((word) => word === 'true');
    return { camera: camera!, files: files!, capture: capture! };
  });
});

test.each(CHOOSER_CASES.map((entry, index) => [...entry, index] as const))(
  "the phone's Java offers, for %s, what the app's rule says",
  (_case, _accept, _capture, _access, offer, index) => {
    expect(offers[index]).toEqual(offer);
  },
);
