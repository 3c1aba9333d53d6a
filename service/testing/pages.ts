// Reading the server pages in tests.

/** The CSV file a page's table offers (its headings and rows), as the page carries it. */
export const csvOf = (body: string, id: string) =>
  JSON.parse(
    new RegExp(`<script type="application/json" id="${id}-csv">(.*?)</script>`, 's').exec(body)![1],
  );
