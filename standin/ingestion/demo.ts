import { demoAppOrigins } from '../demo-origins';
import { IngestionStandin } from './ingestion-standin';

/** The demo's fixed address of the stand-in ingestion service (the demo configuration's ingestion address). */
export const demoIngestionPort = 8790;

/** Starts the stand-in ingestion service for the demo on 127.0.0.1 and says where it listens. */
export async function startDemoIngestionService(port: number = demoIngestionPort): Promise<IngestionStandin> {
  const standin = await IngestionStandin.start({ port, allowedOrigins: demoAppOrigins });
  console.log(`  stand-in ingestion service: ${standin.url}`);
  return standin;
}
