// Entry of the interface: mounts into the page's one root element.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./foundation/fonts.css";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(<StrictMode />);
}
