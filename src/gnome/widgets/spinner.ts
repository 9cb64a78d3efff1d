import Cairo from "cairo";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Graphene from "gi://Graphene";
import Gtk from "gi://Gtk?version=4.0";
import { foregroundColor } from "../support/stack/gtk";

/** One turn a second, as GTK's own spinner turns. */
const TURN_US = 1_000_000;

/**
 * A turning arc in the widget's colour (CSS `color`), while it spins. GTK's
 * own spinner draws the theme's SVG icon, and that one image loads the SVG
 * library with it, some 9 MiB of the app's memory from its first page on.
 */
export class ArcSpinner extends Gtk.Widget {
  static {
    GObject.registerClass({ GTypeName: "SitrovaArcSpinner", CssName: "arcspinner" }, this);
  }

  #spinning = false;
  #tick: number | null = null;

  constructor(props: Partial<Gtk.Widget.ConstructorProps>) {
    super({ accessible_role: Gtk.AccessibleRole.PROGRESS_BAR, ...props });
  }

  get spinning(): boolean {
    return this.#spinning;
  }

  set spinning(on: boolean) {
    this.#spinning = on;
    this.#turn();
    this.queue_draw();
  }

  vfunc_map(): void {
    super.vfunc_map();
    this.#turn();
  }

  vfunc_unmap(): void {
    this.#stop();
    super.vfunc_unmap();
  }

  // The frame clock turns it only while it spins and shows.
  #turn(): void {
    if (!this.#spinning || !this.get_mapped()) {
      this.#stop();
      return;
    }
    this.#tick ??= this.add_tick_callback(() => {
      this.queue_draw();
      return GLib.SOURCE_CONTINUE;
    });
  }

  #stop(): void {
    if (this.#tick === null) return;
    this.remove_tick_callback(this.#tick);
    this.#tick = null;
  }

  vfunc_snapshot(snapshot: Gtk.Snapshot): void {
    const width = this.get_width();
    const height = this.get_height();
    const size = Math.min(width, height);
    if (!this.#spinning || size <= 0) return;
    const line = Math.max(2, size / 9);
    const time = this.get_frame_clock()?.get_frame_time() ?? 0;
    const start = ((time % TURN_US) / TURN_US) * 2 * Math.PI;
    const colour = foregroundColor(this);
    const cr = snapshot.append_cairo(new Graphene.Rect({ origin: new Graphene.Point({ x: 0, y: 0 }), size: new Graphene.Size({ width, height }) }));
    cr.setSourceRGBA(colour.red, colour.green, colour.blue, colour.alpha);
    cr.setLineWidth(line);
    cr.setLineCap(Cairo.LineCap.ROUND);
    cr.arc(width / 2, height / 2, (size - line) / 2, start, start + 1.5 * Math.PI);
    cr.stroke();
    cr.$dispose();
  }
}
