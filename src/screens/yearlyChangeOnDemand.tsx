// Only a story's year end shows the yearly change page: its code comes on the first one.
import { type ComponentProps, lazy, Suspense } from "react";
import type { YearlyChangePage as YearlyChangePageShown } from "./YearlyChangePage";

const LazyYearlyChangePage = lazy(() =>
  import("./YearlyChangePage").then((m) => ({ default: m.YearlyChangePage })),
);

export function YearlyChangePage(props: ComponentProps<typeof YearlyChangePageShown>) {
  return (
    <Suspense fallback={null}>
      <LazyYearlyChangePage {...props} />
    </Suspense>
  );
}
