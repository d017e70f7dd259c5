// Waits in tests allow for a busy machine: a view that appears in a few seconds has not failed.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5000 });
