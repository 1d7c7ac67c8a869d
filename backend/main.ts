import { serve } from "./serve";

// The reference backend, with settings from the environment (see README).
await serve(process.env);
