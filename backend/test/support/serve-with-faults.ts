import { Faults, faultHooks } from "./faults";
import { serve } from "../../serve";

// A test harness, never for normal use: the reference backend with fault injection and its HTTP control at
// /__test/faults (answered only from this machine), for tests that run the server as a separate process.
await serve(process.env, faultHooks(new Faults(), true));
