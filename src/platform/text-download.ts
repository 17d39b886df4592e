/** Offers text the page made as a file the browser downloads. */
export interface TextDownload {
  offer(file: { text: string; name: string; type: string }): void;
}

// The browser needs the temporary address until the download has started.
const RELEASE_AFTER_MS = 1000;

export const browserTextDownload: TextDownload = {
  offer({ text, name, type }) {
    const address = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  },
};

/** Records every file offered. */
export function simulatedTextDownload(): TextDownload & {
  offered: { text: string; name: string; type: string }[];
} {
  const offered: { text: string; name: string; type: string }[] = [];
  return { offered, offer: (file) => offered.push(file) };
}
