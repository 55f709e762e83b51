import { render } from "preact";

function Root() {
  return <main aria-label="Орвелла">Орвелла</main>;
}

render(<Root />, document.getElementById("root") as HTMLElement);
