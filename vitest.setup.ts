import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Component tests share one document; unmount what a test rendered.
afterEach(() => {
  cleanup();
});
