import { Provider } from '@angular/core';
import { RANDOM, RandomSource } from '../app/platform/random';

/**
 * A random source that returns a scripted sequence of fractions. Running past the script is a test
 * fault and throws, unless `repeat` is set, which cycles through the script.
 */
export class FakeRandom {
  drawn = 0;
  private readonly fractions: number[];

  constructor(
    fractions: number[],
    private readonly repeat = false,
  ) {
    this.fractions = [...fractions];
  }

  readonly source: RandomSource = () => {
    if (this.drawn >= this.fractions.length && !this.repeat) {
      throw new Error(`FakeRandom: only ${this.fractions.length} fractions scripted`);
    }
    const fraction = this.fractions[this.drawn % this.fractions.length];
    this.drawn += 1;
    return fraction;
  };

  /** Appends fractions to the script. */
  push(...fractions: number[]): void {
    this.fractions.push(...fractions);
  }

  get provider(): Provider {
    return { provide: RANDOM, useValue: this.source };
  }
}
