/*
 * Shows the terms of service and the privacy statement, each as a PDF drawn on canvases or as a
 * web page in a sandboxed frame. TosWebView fixes the addresses and the layout when it mounts,
 * then downloads the documents it will show to learn their kind and title, with a spinner in place
 * of the view until none is loading. Each tab opened gets a DocumentView, which passes a PDF to
 * PdfPages or lets the frame load the address itself. TosWebView owns the PDFs; PdfPages only
 * draws from them.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useEffect, useRef, useState } from "react";
import type { CrashReporter } from "../../../platform/crash_reporter";
import { type HttpClient, HttpError } from "../../../platform/http";
import type { GetStringValueOptions } from "../../constants/controllers";
import { settingStringsController } from "../../constants/controllers";
import { useAppLocalizations } from "../../l10n/app_language";
import { InitialDocument } from "./initial_document";
import {
  documentUrls,
  documentVersionSettings,
  downloadDocument,
  legalSiteBase,
} from "./tos_documents";
import styles from "./tos_web_view.module.css";

/** How long a page stays under its cover after its view is first shown. */
export const pageCoverMs = 1200;

export interface TosWebViewProps {
  /**
   * Read once when the viewer mounts, so a later change does not switch the tab.
   */
  initialDocument?: InitialDocument;
  /**
   * This and the crash reporter are dependencies of the download effect, so a caller must pass the
   * same objects on each render or the downloads start over.
   */
  http: HttpClient;
  crashReporter: Pick<CrashReporter, "recordError">;
  /** Pops the viewer's route. */
  onBack: () => void;
  /** A server setting's text; the settings controller's by default. */
  getSetting?: (key: string, options: GetStringValueOptions) => string | null;
  /** The site the documents live under; the build's by default. */
  siteBase?: string;
}

/**
 * Once loading is false, a null pdf means the address is shown in a frame, whether it gave a page
 * or its download failed.
 */
interface DocumentState {
  loading: boolean;
  title: string;
  pdf: PDFDocumentProxy | null;
}

const readSetting = (key: string, options: GetStringValueOptions) =>
  settingStringsController().getStringValue(key, options);

async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // the worker comes from the app's own origin, and only once a PDF opens
  if (GlobalWorkerOptions.workerSrc === "") GlobalWorkerOptions.workerSrc = workerUrl;
  // pdf.js hands the buffer to its worker, so it gets a copy
  return getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${import.meta.env.BASE_URL}pdfjs/standard_fonts/`,
  }).promise;
}

/**
 * Never rejects: a missing, non-text or unreadable title becomes an empty string, so bad metadata
 * does not cost the reader the document.
 */
async function pdfTitle(pdf: PDFDocumentProxy): Promise<string> {
  try {
    const { info } = await pdf.getMetadata();
    const title = (info as { Title?: unknown } | undefined)?.Title;
    return typeof title === "string" ? title.trim() : "";
  } catch {
    return "";
  }
}

/** Which documents are shown: both as tabs, or one alone. */
function publishedLayout(
  getSetting: NonNullable<TosWebViewProps["getSetting"]>,
  initialDocument: InitialDocument | undefined,
): { single: number | null; current: number } {
  // Asks for the text "null" to be read as null too, so a setting holding that word counts as not
  // published.
  const isSet = (key: string) => getSetting(key, { returnNullFor: ["null"] }) !== null;
  const termsSet = isSet(documentVersionSettings[0]);
  const privacySet = isSet(documentVersionSettings[1]);
  // The order of these checks matters: with neither setting present the terms are shown alone, so
  // there is something to show in every case.
  if (!privacySet) return { single: 0, current: 0 };
  if (!termsSet) return { single: 1, current: 1 };
  return { single: null, current: initialDocument === InitialDocument.privacyPolicy ? 1 : 0 };
}

/** The terms of service and the privacy statement, as two tabs or one alone. */
export function TosWebView({
  initialDocument,
  http,
  crashReporter,
  onBack,
  getSetting = readSetting,
  siteBase,
}: TosWebViewProps) {
  const texts = useAppLocalizations();
  // The addresses and the layout are kept in state because the download effect depends on their
  // identity. Built anew on each render, they would restart the downloads after every state
  // change.
  const [urls] = useState(() => documentUrls(siteBase ?? legalSiteBase()));
  const [layout] = useState(() => publishedLayout(getSetting, initialDocument));
  const [currentIndex, setCurrentIndex] = useState(layout.current);
  // A document that is not shown starts as not loading, since no download would ever clear its
  // flag and the spinner would stay.
  const [documents, setDocuments] = useState<DocumentState[]>(() =>
    urls.map((_, index) => ({
      loading: layout.single === null || layout.single === index,
      title: "",
      pdf: null,
    })),
  );
  // Holds the tabs opened so far. A document is mounted on its first visit, so its frame and cover
  // start then and not while it is out of sight.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([layout.current]));

  useEffect(() => {
    const abort = new AbortController();
    const opened: PDFDocumentProxy[] = [];
    // Works from the latest state, because the two downloads can finish in either order and
    // neither may overwrite the other's entry.
    const update = (index: number, change: Partial<DocumentState>) =>
      setDocuments((all) => all.map((entry, i) => (i === index ? { ...entry, ...change } : entry)));
    const download = async (index: number) => {
      const url = urls[index];
      try {
        const downloaded = await downloadDocument(http, url, abort.signal);
        if (downloaded.kind === "page") {
          // The downloaded page is used for its title alone; the frame fetches the address again
          // to show it.
          update(index, { loading: false, title: downloaded.title ?? "" });
          return;
        }
        const pdf = await openPdf(downloaded.bytes);
        opened.push(pdf);
        const title = await pdfTitle(pdf);
        if (!abort.signal.aborted) update(index, { loading: false, pdf, title });
      } catch (error) {
        // Leaving the viewer aborts the request, which is no failure and must not reach the crash
        // reporter.
        if (abort.signal.aborted || (error instanceof HttpError && error.kind === "aborted"))
          return;
        // the frame then shows whatever the address gives, never an endless spinner
        void crashReporter.recordError(error, error instanceof Error ? error.stack : null, {
          reason: `The document at ${url} could not be downloaded`,
        });
        update(index, { loading: false });
      }
    };
    // The downloads run side by side, and each handles its own errors, so one that fails leaves
    // the other alone.
    for (let index = 0; index < urls.length; index++) {
      if (layout.single === null || layout.single === index) void download(index);
    }
    return () => {
      abort.abort();
      for (const pdf of opened) void pdf.destroy();
    };
  }, [http, crashReporter, urls, layout]);

  // Waits for every document, so with two tabs the slower download holds back both.
  if (documents.some((entry) => entry.loading)) {
    return (
      <main className={styles.loadingPage} data-route="/tosWebView">
        <span className={styles.spinner} role="progressbar" aria-label={texts.loadingDocument} />
      </main>
    );
  }

  // Switching tabs hides a document instead of unmounting it, so a frame does not reload and a PDF
  // is not drawn again. When a document has no title, the tab's name labels it.
  const documentView = (index: number) => (
    <DocumentView
      key={index}
      url={urls[index]}
      pdf={documents[index].pdf}
      name={documents[index].title || (index === 0 ? texts.termsOfService : texts.privacyPolicy)}
      hidden={layout.single === null && index !== currentIndex}
    />
  );
  const tabNames = [texts.termsOfService, texts.privacyPolicy];
  const selectTab = (index: number) => {
    setCurrentIndex(index);
    // Makes a new set because React skips an update that returns the same object. Visiting a tab
    // again adds no entry.
    setVisited((seen) => new Set(seen).add(index));
  };

  return (
    <main className={styles.page} data-route="/tosWebView">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} onClick={onBack} aria-label={texts.back}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.backIcon}>
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className={styles.title}>{documents[currentIndex].title}</h1>
      </header>
      {layout.single !== null ? (
        <div className={styles.body}>{documentView(layout.single)}</div>
      ) : (
        <>
          <div className={styles.body}>
            {[...visited].sort().map((index) => documentView(index))}
          </div>
          <div className={styles.tabBar} role="tablist" aria-label={texts.legalDocuments}>
            {tabNames.map((name, index) => (
              <button
                key={name}
                type="button"
                role="tab"
                className={styles.tab}
                aria-selected={index === currentIndex}
                onClick={() => selectTab(index)}
              >
                {name}
              </button>
            ))}
          </div>
        </>
      )}
    </main>
  );
}

/** One document: a PDF's pages, or the page in a sandboxed frame under its cover at first. */
function DocumentView({
  url,
  pdf,
  name,
  hidden,
}: {
  url: string;
  pdf: PDFDocumentProxy | null;
  name: string;
  hidden: boolean;
}) {
  const [covered, setCovered] = useState(true);
  // The time runs from this view's mounting, not from the frame's load event, so the cover lifts
  // after 1200 ms even if the page is still loading.
  useEffect(() => {
    const timer = setTimeout(() => setCovered(false), pageCoverMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <section className={styles.document} hidden={hidden} aria-label={name}>
      {pdf !== null ? (
        <PdfPages pdf={pdf} name={name} />
      ) : (
        <>
          {/* no allow-same-origin: a page of the app's own origin must not reach the app */}
          <iframe
            className={styles.frame}
            src={url}
            title={name}
            sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
            allow="autoplay 'none'"
          />
          {covered && (
            <div className={styles.cover} data-testid="page-cover">
              <span className={styles.spinner} role="progressbar" aria-label={name} />
            </div>
          )}
        </>
      )}
    </section>
  );
}

/** Every page of a PDF, stacked, drawn to the view's width; pinching zooms them. */
function PdfPages({ pdf, name }: { pdf: PDFDocumentProxy; name: string }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = container.current;
    if (root === null) return;
    let cancelled = false;
    const tasks: { cancel(): void }[] = [];
    (async () => {
      // The width is 0 when the element has no layout, and a scale of 0 would draw nothing, so 360
      // stands in.
      const width = root.clientWidth || 360;
      const ratio = globalThis.devicePixelRatio || 1;
      // Pages in pdf.js are numbered from 1. Each is finished before the next begins, which keeps
      // the canvases in page order.
      for (let number = 1; number <= pdf.numPages && !cancelled; number++) {
        const page = await pdf.getPage(number);
        // The cleanup may have run while the page was being fetched, and a canvas added now would
        // land in a container already emptied.
        if (cancelled) return;
        // Fits the page to the view and multiplies by the pixel ratio for sharpness. A page 600
        // wide in a 360 view at ratio 2 gets 360 / 600 × 2 = 1.2, so its canvas is 720 pixels
        // wide.
        const viewport = page.getViewport({
          scale: (width / page.getViewport({ scale: 1 }).width) * ratio,
        });
        const canvas = document.createElement("canvas");
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.className = styles.pdfPage;
        canvas.setAttribute("aria-hidden", "true");
        root.append(canvas);
        const task = page.render({ canvas, viewport });
        tasks.push(task);
        // Cancelling a task rejects its promise. Swallowing that keeps it from surfacing as an
        // unhandled error, and a page that fails to draw does not stop those after it.
        await task.promise.catch(() => {});
      }
    })();
    // The flag stops the loop between pages and cancel stops a drawing in progress. React does not
    // know the canvases, so they are removed by hand; otherwise another PDF's pages would be added
    // below them.
    return () => {
      cancelled = true;
      for (const task of tasks) task.cancel();
      root.replaceChildren();
    };
  }, [pdf]);
  return (
    <div
      ref={container}
      className={styles.pdf}
      role="document"
      aria-label={name}
      data-pages={pdf.numPages}
    />
  );
}
