import { GeneratedNode, OperationNodeTransformer } from 'kysely';
import type {
  ColumnDefinitionNode,
  DataTypeNode,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Gives tables built with the schema builder the same column meaning on PostgreSQL as on
 * SQLite, so one migration file serves both: SQLite's "integer" holds 64 bits and its "real"
 * is a double, while PostgreSQL's are 32-bit ("bigint" and "double precision" are the same
 * ones); and SQLite's autoincrement key is PostgreSQL's identity column.
 */
class SqliteMeaningTransformer extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return { ...node, dataType: 'bigint' };
    if (node.dataType === 'real') return { ...node, dataType: 'double precision' };
    return node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return {
      ...column,
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    };
  }
}

export class SqliteColumnsOnPostgres implements KyselyPlugin {
  private readonly transformer = new SqliteMeaningTransformer();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node;
    return this.transformer.transformNode(node);
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}
