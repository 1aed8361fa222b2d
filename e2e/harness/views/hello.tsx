/** The smallest view: shows that the view harness mounts a view inside the app frame. */
export default function HelloView() {
  return <p data-testid="hello">你好</p>;
}
