import { useContext, useEffect, useMemo } from "preact/hooks";
import { buscarListToday } from "../api/weatherAPI";
import { now } from "../platform/dates";
import { BuildContext, PendingResult } from "../platform/PendingResult";
import { useScreenSize } from "../platform/screenSize";
import { appID, cidadeDefault } from "../util/util";
import type { WeatherDocument } from "../util/weatherDocument";
import { averageForecast, type ForecastFormats, forecastFormats } from "./forecastAverages";
import { ItemListTempWeek } from "./ItemListTempWeek";

interface Props {
  /** The city to ask for; absent while the user has entered none. */
  readonly cidade?: string;
  /** ARGB colour of every row's temperature text. */
  readonly corTextList: number;
  /** ARGB fill of every row's box. */
  readonly corContainerItemList: number;
}

/** What the panel takes when it is made: once per home-screen rebuild. */
interface Made {
  readonly formats: ForecastFormats;
  readonly today: Date;
}

interface ResultProps {
  readonly doc: WeatherDocument;
  readonly made: Made;
  readonly width: number;
  readonly corTextList: number;
  readonly corContainerItemList: number;
}

function ForecastResult({ doc, made, width, corTextList, corContainerItemList }: ResultProps) {
  // One averaging per run of the builder with a document: a new answer or a new rebuild.
  const averaging = useMemo(() => averageForecast(doc, made.today, made.formats), [doc, made]);
  useEffect(() => {
    for (const line of averaging?.lines ?? []) console.log(line);
  }, [averaging]);

  if (averaging === null) return <div />;
  return (
    <div style={{ width: `${width}px`, maxWidth: "100%", height: "100%", overflow: "hidden" }}>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {averaging.rows.map((row) => (
          <li key={row.dayText}>
            <ItemListTempWeek
              dayText={row.dayText}
              averageText={row.averageText}
              corTextList={corTextList}
              corContainerItemList={corContainerItemList}
              iconCode={row.iconCode}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The forecast panel: the coming days' average temperatures, one row per day. */
export function PrevisaoSemanal({ cidade, corTextList, corContainerItemList }: Props) {
  const build = useContext(BuildContext);
  const width = useScreenSize().width;
  // The home screen makes the panel anew at each rebuild, with new formatters and a new today.
  const made = useMemo<Made>(() => ({ formats: forecastFormats(), today: now() }), [build]);

  return (
    <PendingResult
      request={() => buscarListToday(appID, cidade ?? cidadeDefault)}
      builder={(doc: WeatherDocument | null) =>
        doc === null ? (
          <div />
        ) : (
          <ForecastResult
            doc={doc}
            made={made}
            width={width}
            corTextList={corTextList}
            corContainerItemList={corContainerItemList}
          />
        )
      }
    />
  );
}
