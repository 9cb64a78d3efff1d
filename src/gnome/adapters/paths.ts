import GLib from "gi://GLib";

/** The app's own directories, named by its application id. */
export class AppPaths {
  readonly data: string;
  readonly cache: string;
  /** Private files of the app (downloads land here before they move to Downloads). */
  readonly documents: string;

  constructor(appId: string) {
    this.data = GLib.build_filenamev([GLib.get_user_data_dir(), appId]);
    this.cache = GLib.build_filenamev([GLib.get_user_cache_dir(), appId]);
    this.documents = GLib.build_filenamev([this.data, "documents"]);
    for (const dir of [this.data, this.cache, this.documents]) {
      if (GLib.mkdir_with_parents(dir, 0o700) !== 0) throw new Error(`cannot create ${dir}`);
    }
  }
}
