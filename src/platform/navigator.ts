export type RouteName = "/splash" | "/home";

/** Named routes with a replace operation. */
export interface Navigator {
  replace(route: RouteName): void;
}
