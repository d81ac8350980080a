import { ValueNotifier } from '../observable';

/** The package names selected for the current test; memory only. */
export class AppSelectionStore {
  private static single: AppSelectionStore | null = null;

  static get instance(): AppSelectionStore {
    AppSelectionStore.single ??= new AppSelectionStore();
    return AppSelectionStore.single;
  }

  /** Raised by one on every `replaceAll`. */
  readonly revision = new ValueNotifier<number>(0);
  private readonly selected = new Set<string>();

  /** A frozen copy, in insertion order. */
  get selectedPackages(): readonly string[] {
    return Object.freeze([...this.selected]);
  }

  /** Replaces the whole selection, then raises `revision`. */
  replaceAll(packages: Iterable<string>): void {
    this.selected.clear();
    for (const name of packages) this.selected.add(name);
    this.revision.value += 1;
  }
}
